// Two fixes to how the tabs reach the keyboard and assistive technology.
//
// Each tab button's inner link carries the tab role but no address, so it takes no focus: it is
// given a place in the tab order (the buttons already select on Enter and Space).
//
// Each tab's panel is named after its tab, which makes the panel itself content standing
// outside every landmark; the page inside it is the main landmark already, and is named after
// its tab instead. The panels render the name once, so taking it away keeps it away.

/** Lets the keyboard reach the tab buttons under `root`. */
export async function makeTabButtonsFocusable(root: Element): Promise<void> {
  for (const button of Array.from(root.querySelectorAll('ion-tab-button'))) {
    await button.componentOnReady?.();
    button.shadowRoot?.querySelector('[part="native"]')?.setAttribute('tabindex', '0');
  }
}

/** Leaves the tab panels under `root` unnamed; their pages carry the names. */
export async function unnameTabPanels(root: Element): Promise<void> {
  for (const panel of Array.from(root.querySelectorAll('ion-tab'))) {
    await panel.componentOnReady?.();
    panel.removeAttribute('aria-labelledby');
  }
}
