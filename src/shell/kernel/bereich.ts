/** Where the kernel's own <dialog> elements live: the page's dialog area, else the body. */
export function dialogBereich(): HTMLElement {
  return document.getElementById("dialog-bereich") ?? document.body;
}

/** A <dialog> of the kernel, created on first use and again if the page dropped it. */
export function eigenerDialog(
  vorhanden: HTMLDialogElement | undefined,
  erstellen: (d: HTMLDialogElement) => void,
): HTMLDialogElement {
  if (vorhanden?.isConnected) return vorhanden;
  const d = document.createElement("dialog");
  erstellen(d);
  dialogBereich().append(d);
  return d;
}
