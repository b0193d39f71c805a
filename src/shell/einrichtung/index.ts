export { einrichtungAbschliessen, renderEinrichtung } from "./ansicht";
export { firmaAusWerte, firmaFelder, firmaSpeichern } from "./firma";
export { klassenSpeichern, klassenTabelle, klassenTabelleVerbinden } from "./klassen";
