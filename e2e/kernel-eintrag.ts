// Entry for the browser test of the kernel's dialogs, bundled on the fly.
export { html } from "../src/shell/html";
export { dialog, schliessen } from "../src/shell/kernel/dialog";
export { meldung, toast } from "../src/shell/kernel/meldungen";
