export { einrichtungAbschliessen, renderEinrichtung } from "./ansicht";
export { firmaFelder, firmaSpeichern } from "./firma";
export { klassenSpeichern, klassenTabelle } from "./klassen";
