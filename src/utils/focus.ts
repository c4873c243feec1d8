/**
 * Takes the focus off whatever holds it, so that the keyboard of a field elsewhere goes down (a
 * sheet, a picker or a full-screen video opening over it).
 */
export function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
