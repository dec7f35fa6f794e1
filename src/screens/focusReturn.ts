// Where the keyboard focus is and how to put it back: the focus of an Ionic control is on the
// native element inside its shadow root, which the host does not pass it on to.

/** The element that has the focus, inside the shadow roots it stands in; none for the body. */
export function focusedElement(doc: Document = document): HTMLElement | undefined {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : undefined;
}

/** Gives the focus to a control (the native element of an Ionic one); false when it cannot. */
export function focusControl(control: HTMLElement | null | undefined): boolean {
  if (!control?.isConnected) return false;
  const native = control.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  const target = native ?? control;
  target.focus();
  const root = target.getRootNode();
  return (root instanceof Document || root instanceof ShadowRoot) && root.activeElement === target;
}

/** As `focusControl`, once an Ionic control just drawn has its native element. */
export async function focusControlReady(control: HTMLElement | null | undefined): Promise<boolean> {
  const ionic = control as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
  await ionic?.componentOnReady?.();
  return focusControl(control);
}
