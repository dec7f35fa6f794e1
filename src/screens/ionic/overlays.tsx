// The action sheet and the modal of the screens that load on first open, presented through
// Ionic's own overlay controllers rather than taken from @ionic/react (see header.ts for why).
// Ionic creates and moves the overlay's element itself, so React never holds it: a modal's
// content is rendered through a portal into the element the modal presents.
import type { ActionSheetButton, OverlayEventDetail } from '@ionic/core';
import { actionSheetController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

/**
 * Presents the overlay `create` makes while the calling component is mounted: `dismissed` runs
 * once it has gone of its own accord (a choice, a tap outside, the back button); unmounting
 * dismisses it.
 */
function usePresented<T extends Overlay>(
  create: () => Promise<T>,
  dismissed: (detail: OverlayEventDetail) => void,
  created?: (overlay: T) => void,
): void {
  // Read when the overlay goes, so that the latest handler runs.
  const onGone = useRef(dismissed);
  useEffect(() => {
    onGone.current = dismissed;
  });
  const make = useRef(create);
  const made = useRef(created);
  useEffect(() => {
    let overlay: T | undefined;
    let unmounted = false;
    void make.current().then(async (o) => {
      overlay = o;
      if (unmounted) return;
      made.current?.(o);
      await o.present();
      const detail = await o.onDidDismiss();
      if (!unmounted) onGone.current(detail);
    });
    return () => {
      unmounted = true;
      void overlay?.dismiss();
    };
  }, []);
}

export interface ActionSheetProps {
  readonly header: string;
  /** The choices, as the sheet is opened; a choice's handler runs before the sheet goes. */
  readonly buttons: ActionSheetButton[];
  readonly onDidDismiss: () => void;
}

/** Ionic's action sheet, open while mounted. */
export function ActionSheet({ header, buttons, onDidDismiss }: ActionSheetProps): null {
  usePresented(() => {
    defineActionSheet();
    return actionSheetController.create({ header, buttons });
  }, onDidDismiss);
  return null;
}

export interface ModalProps {
  /** The modal dialog's accessible name. */
  readonly label: string;
  readonly className?: string;
  readonly onDidDismiss: () => void;
  /** Receives the modal's element once created, so that its content can dismiss it. */
  readonly modalRef?: (modal: HTMLIonModalElement) => void;
  readonly children: ReactNode;
}

/** Ionic's modal, open while mounted, holding `children` (its header and content). */
export function Modal({ label, className, onDidDismiss, modalRef, children }: ModalProps) {
  const [host] = useState(() => document.createElement('div'));
  usePresented(
    () => {
      defineModal();
      // The modal hands its label to its dialog when it loads; left on the modal element as
      // well, it would be a named element outside the dialog for a screen reader.
      return modalController.create({
        component: host,
        cssClass: className,
        htmlAttributes: { 'aria-label': label },
      });
    },
    onDidDismiss,
    (modal) => {
      modal.removeAttribute('aria-label');
      modalRef?.(modal);
    },
  );
  return createPortal(children, host);
}
