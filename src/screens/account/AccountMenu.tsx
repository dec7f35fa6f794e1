// The account header's menu: an ellipsis button opening two red items under it. It closes on a
// choice, a tap outside, Escape or the back button (which reads the shell's drop-down flag).
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';

import { useServices } from '../services';

export interface AccountMenuItem {
  /**
   * Also the item's React key, so the labels within one menu must differ.
   */
  readonly label: string;
  readonly onSelect: () => void;
}

export function AccountMenu({
  label,
  items,
}: {
  label: string;
  items: readonly AccountMenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  const { shell } = useServices();

  useEffect(() => {
    if (!open) return;
    shell.setDropdownOpen(true);
    first.current?.focus();
    return () => shell.setDropdownOpen(false);
  }, [open, shell]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  return (
    <div
      className="account-menu"
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || !open) return;
        e.preventDefault();
        close();
      }}
    >
      <button
        ref={button}
        type="button"
        className="account-menu-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className="account-menu-mask" onClick={close} />
          <div id={menuId} className="account-menu-list" role="menu" aria-label={label}>
            {items.map((item, i) => (
              <button
                key={item.label}
                ref={i === 0 ? first : undefined}
                type="button"
                role="menuitem"
                className="account-menu-item"
                onClick={() => {
                  // The focus goes back to the menu's button, where what the item opens (a
                  // dialog) gives it back when it closes.
                  close();
                  item.onSelect();
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
