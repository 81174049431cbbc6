import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import './dialogs.css';

export const AlertKind = { success: 'success', error: 'error', info: 'info', warning: 'warning' } as const;
export type AlertKind = (typeof AlertKind)[keyof typeof AlertKind];

/** What a screen needs to open and close dialogs; stands for the toolkit's context. */
export interface DialogContext {
  showAlert(message: string, kind: AlertKind, onClose: () => void): void;
  showProgressDialog(onCancel: () => void): void;
  /** Closes the topmost dialog; false when none is open. */
  closeTopmost(): boolean;
}

type OpenDialog =
  | { id: number; type: 'alert'; message: string; kind: AlertKind; onClose: () => void }
  | { id: number; type: 'progress'; onCancel: () => void };

const Context = createContext<DialogContext | null>(null);

export function useDialogs(): DialogContext {
  const context = useContext(Context);
  if (!context) throw new Error('DialogHost is not above this component');
  return context;
}

/** A modal alert with the message and one CLOSE button; returns at once. */
export function showAlert(message: string, kind: AlertKind, context: DialogContext, onClose: () => void): void {
  context.showAlert(message, kind, onClose);
}

/** A modal "Validating access..." dialog; CANCEL only runs `onCancel`, the caller closes it. */
export function showProgressDialog(context: DialogContext, onCancel: () => void): void {
  context.showProgressDialog(onCancel);
}

const kAlertIcons: Record<AlertKind, ReactNode> = {
  success: <CheckCircleOutline className="gw-alert-icon" htmlColor="#4CAF50" />,
  error: <ErrorOutline className="gw-alert-icon" htmlColor="#F44336" />,
  info: <InfoOutlined className="gw-alert-icon" htmlColor="#2196F3" />,
  warning: <WarningAmber className="gw-alert-icon" htmlColor="#FF9800" />,
};

/** A modal box over the page; Escape and a tap outside run `onDismiss`, when there is one. */
function ModalBox({ id, labelledBy, onDismiss, children }: { id: number; labelledBy: string; onDismiss?: () => void; children: ReactNode }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !onDismiss) return;
    event.stopPropagation();
    onDismiss();
  };
  return (
    <div className="gw-modal" role="presentation" onKeyDown={onKeyDown}>
      <div className="gw-modal-backdrop" aria-hidden="true" onClick={onDismiss} />
      <div className="gw-modal-paper" role="dialog" aria-modal="true" aria-labelledby={labelledBy} tabIndex={-1} data-dialog-id={id}>
        {children}
      </div>
    </div>
  );
}

function Spinner({ labelledBy }: { labelledBy: string }) {
  return (
    <span className="gw-spinner" role="progressbar" aria-labelledby={labelledBy}>
      <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** Holds the app's dialog stack above every page. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const stack = useRef<OpenDialog[]>([]);
  const nextId = useRef(0);
  const returnFocus = useRef<HTMLElement | null>(null);
  const layer = useRef<HTMLDivElement>(null);

  const update = useCallback((next: OpenDialog[]) => {
    // Closing the last dialog and opening the next in one go keeps the first place to return to.
    const active = document.activeElement;
    if (stack.current.length === 0 && next.length > 0 && active instanceof HTMLElement && !layer.current?.contains(active)) {
      returnFocus.current = active === document.body ? null : active;
    }
    stack.current = next;
    setDialogs(next);
  }, []);
  const remove = useCallback((id: number) => update(stack.current.filter((d) => d.id !== id)), [update]);

  const context = useMemo<DialogContext>(
    () => ({
      showAlert: (message, kind, onClose) =>
        update([...stack.current, { id: nextId.current++, type: 'alert', message, kind, onClose }]),
      showProgressDialog: (onCancel) => update([...stack.current, { id: nextId.current++, type: 'progress', onCancel }]),
      closeTopmost: () => {
        const top = stack.current.at(-1);
        if (!top) return false;
        remove(top.id);
        return true;
      },
    }),
    [update, remove],
  );

  // Focus moves into the newest dialog, and back to where it was once the last one closes (the
  // page is inert while a dialog is up, so only after that commit can it take focus again).
  useLayoutEffect(() => {
    const top = layer.current?.querySelector<HTMLElement>(`[data-dialog-id="${dialogs.at(-1)?.id}"]`);
    if (top && !top.contains(document.activeElement)) top.focus({ preventScroll: true });
    if (dialogs.length > 0 || !returnFocus.current) return;
    const previous = returnFocus.current;
    returnFocus.current = null;
    const active = document.activeElement;
    if (previous.isConnected && (active === null || active === document.body)) previous.focus({ preventScroll: true });
  }, [dialogs]);

  return (
    <Context.Provider value={context}>
      <div className="gw-page" inert={dialogs.length > 0}>
        {children}
      </div>
      <div ref={layer}>
        {dialogs.map((dialog) =>
          dialog.type === 'alert' ? (
            <ModalBox key={dialog.id} id={dialog.id} labelledBy={`alert-title-${dialog.id}`} onDismiss={() => remove(dialog.id)}>
              <button type="button" className="gw-modal-dismiss" aria-label="Dismiss" onClick={() => remove(dialog.id)}>
                <CloseIcon fontSize="inherit" />
              </button>
              <div className="gw-modal-body gw-alert-body">
                {kAlertIcons[dialog.kind]}
                <p id={`alert-title-${dialog.id}`} role="alert" className="gw-alert-message">
                  {dialog.message}
                </p>
                <button
                  type="button"
                  className="gw-dialog-button gw-close-button"
                  onClick={() => {
                    remove(dialog.id);
                    dialog.onClose();
                  }}
                >
                  CLOSE
                </button>
              </div>
            </ModalBox>
          ) : (
            <ModalBox key={dialog.id} id={dialog.id} labelledBy={`progress-title-${dialog.id}`}>
              <div className="gw-modal-body gw-progress-body">
                <Spinner labelledBy={`progress-title-${dialog.id}`} />
                <p id={`progress-title-${dialog.id}`} className="gw-progress-text">
                  Validating access...
                </p>
                <button type="button" className="gw-dialog-button gw-cancel-button" onClick={dialog.onCancel}>
                  CANCEL
                </button>
              </div>
            </ModalBox>
          ),
        )}
      </div>
    </Context.Provider>
  );
}
