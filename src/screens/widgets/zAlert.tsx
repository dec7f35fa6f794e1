// The confirmation dialog: a title, a message, a first button and an optional action button.
// Only a button that destroys something is red: the first one when it is the only one (the
// caller's single choice, "Yes, Logout"), else the action when the caller says it destroys.
// Closed, the dialog gives the focus back to the control it was opened from.
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';

import { focusControl, focusControlReady, focusedElement } from '../focusReturn';

export interface ZAlertOptions {
  /** Runs after the action button closed the dialog. */
  actBtnOnPress?: () => void | Promise<void>;
  /** Label of the first button; "Cancel" unless given. */
  cancelBtnTitle?: string;
  /** The action destroys something (clears, removes): its button is the red one. */
  destructive?: boolean;
  /** Text under the title; empty unless given. */
  message?: string;
  /** Runs after the first button closed the dialog. */
  onCancel?: () => void | Promise<void>;
}

export interface DialogEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly cancelBtnTitle: string;
  /** Present only when both the action title and its handler are given. */
  readonly action:
    { title: string; onPress: () => void | Promise<void>; destructive: boolean } | undefined;
  readonly onCancel: (() => void | Promise<void>) | undefined;
  readonly closing: boolean;
}

/** Length of the dialog's closing animation. */
export const dialogCloseMs = 200;

class Dialogs {
  private stack: DialogEntry[] = [];
  private nextId = 1;
  private readonly closers = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();

  /** True while a dialog is on screen. */
  get isOpen(): boolean {
    return this.stack.some((d) => !d.closing);
  }

  open(entry: Omit<DialogEntry, 'id' | 'closing'>): Promise<void> {
    const id = this.nextId++;
    this.stack = [...this.stack, { ...entry, id, closing: false }];
    this.notify();
    return new Promise<void>((resolve) => this.closers.set(id, resolve));
  }

  /** True while the dialog is shown and not yet closing: its buttons still act. */
  isShowing(id: number): boolean {
    return this.stack.some((d) => d.id === id && !d.closing);
  }

  /** Closes a dialog; resolves once its closing animation has ended. */
  close(id: number): Promise<void> {
    const entry = this.stack.find((d) => d.id === id);
    if (!entry || entry.closing) return Promise.resolve();
    this.stack = this.stack.map((d) => (d.id === id ? { ...d, closing: true } : d));
    this.notify();
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this.stack = this.stack.filter((d) => d.id !== id);
        this.notify();
        this.closers.get(id)?.();
        this.closers.delete(id);
        resolve();
      }, dialogCloseMs);
    });
  }

  /** Closes the top dialog as its close icon would (the back button); false when none is open. */
  closeTop(): boolean {
    const top = [...this.stack].reverse().find((d) => !d.closing);
    if (!top) return false;
    void this.close(top.id);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this.stack;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const ZDialogs = new Dialogs();

/**
 * Shows the confirmation dialog and completes when it has closed. The action button exists only
 * when both `actBtnTitle` and `actBtnOnPress` are given. The first button closes the dialog,
 * waits for it to be gone, then runs `onCancel`; the action button closes it and runs
 * `actBtnOnPress` at once. The close icon, a tap outside and Escape close it running neither.
 */
export function zAlert(
  actBtnTitle: string | undefined,
  title: string,
  options: ZAlertOptions = {},
): Promise<void> {
  const { actBtnOnPress, onCancel } = options;
  return ZDialogs.open({
    title,
    message: options.message ?? '',
    cancelBtnTitle: options.cancelBtnTitle ?? 'Cancel',
    action:
      actBtnTitle !== undefined && actBtnOnPress !== undefined
        ? { title: actBtnTitle, onPress: actBtnOnPress, destructive: options.destructive === true }
        : undefined,
    onCancel,
  });
}

function Dialog({ entry }: { entry: DialogEntry }) {
  const titleId = useId();
  const messageId = useId();
  const first = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    // Focus moves into the dialog when it opens, and back to where it was when it goes.
    const opener = focusedElement();
    void focusControlReady(first.current);
    return () => void focusControl(opener);
  }, []);

  // A dialog acts on the press that closes it only: a second tap, or a tap on a button of a
  // dialog that is already fading out, runs nothing.
  const cancel = async () => {
    if (!ZDialogs.isShowing(entry.id)) return;
    await ZDialogs.close(entry.id);
    await entry.onCancel?.();
  };
  const act = async () => {
    if (!ZDialogs.isShowing(entry.id)) return;
    void ZDialogs.close(entry.id);
    await entry.action?.onPress();
  };

  return (
    <div
      className={`z-dialog-mask${entry.closing ? ' z-dialog-closing' : ''}`}
      onClick={(e) => {
        if (e.target === e.currentTarget) void ZDialogs.close(entry.id);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // Taken here: the back button does not act on the same key again.
        e.preventDefault();
        void ZDialogs.close(entry.id);
      }}
    >
      <div
        className="z-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <button
          type="button"
          className="z-dialog-close"
          aria-label="Close"
          onClick={() => void ZDialogs.close(entry.id)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 id={titleId} className="z-dialog-title">
          {entry.title}
        </h2>
        <p id={messageId} className="z-dialog-message">
          {entry.message}
        </p>
        <div className="z-dialog-content" />
        <div className="z-dialog-buttons">
          <IonButton
            ref={first}
            color={entry.action ? 'medium' : 'danger'}
            fill={entry.action ? 'outline' : 'solid'}
            className="z-dialog-button"
            onClick={cancel}
          >
            {entry.cancelBtnTitle}
          </IonButton>
          {entry.action && (
            <IonButton
              color={entry.action.destructive ? 'danger' : 'primary'}
              className="z-dialog-button"
              onClick={act}
            >
              {entry.action.title}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** Draws the open dialogs over every page. */
export function DialogHost() {
  const stack = useSyncExternalStore(ZDialogs.subscribe, ZDialogs.getSnapshot);
  return (
    <>
      {stack.map((entry) => (
        <Dialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
