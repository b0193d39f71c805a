export { eintragTexte, type VerlaufOptionen, verlaufDialog } from "./dialog";
export { feldLabel, wertText } from "./felder";
