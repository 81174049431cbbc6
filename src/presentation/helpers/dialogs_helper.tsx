import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { ServerWait } from '../controls/server_wait';
import { VerdictIcon } from '../controls/verdict_icon';
import { kVerdictColours } from '../theme';
import { backLayers, type BackLayer, type BackLayers } from '../navigation/back_layers';
import { usePageShown } from '../navigation/navigator';
import './dialogs.css';

/** `pending`: a scan admitted offline, neither a pass nor a refusal yet. */
export const AlertKind = { success: 'success', error: 'error', info: 'info', warning: 'warning', pending: 'pending' } as const;
export type AlertKind = (typeof AlertKind)[keyof typeof AlertKind];

/** One open dialog; `close` closes that dialog and no other, and may be called more than once. */
export interface DialogHandle {
  close(): void;
}

/**
 * What an alert that ends a scan shows besides its message: it is then drawn as the verdict
 * card, large enough to be read at arm's length.
 */
export interface VerdictCard {
  /** The attendee's name. */
  attendee?: ReactNode;
  /** Lines below the name. */
  details?: ReactNode;
}

/** What a screen needs to open dialogs; stands for the toolkit's context. */
export interface DialogContext {
  /** `message`: the app's text, with any untrusted part in an `UntrustedText`. */
  showAlert(message: ReactNode, kind: AlertKind, onClose: () => void, card?: VerdictCard): DialogHandle;
  showProgressDialog(onCancel: () => void): DialogHandle;
}

/** `box`: the modal box it is drawn in; `turn` counts the dialogs that box has shown. */
interface Placed {
  id: number;
  box: number;
  turn: number;
}
type OpenDialog = Placed &
  ({ type: 'alert'; message: ReactNode; kind: AlertKind; onClose: () => void; card?: VerdictCard } | { type: 'progress'; onCancel: () => void });

const Context = createContext<DialogContext | null>(null);

/**
 * The dialogs of the component that asks, shown only over its own page: one asked for while
 * another page is on top waits until its page is shown again, and all of them close when the
 * component goes. So no dialog stays over a screen other than the one that opened it.
 */
export function useDialogs(): DialogContext {
  const host = useContext(Context);
  if (!host) throw new Error('DialogHost is not above this component');
  const shown = usePageShown();
  const owned = useRef(new Set<DialogHandle>());
  const waiting = useRef<(() => void)[]>([]);
  const pageShown = useRef(shown);

  useLayoutEffect(() => {
    pageShown.current = shown;
    if (shown) for (const open of waiting.current.splice(0)) open();
  }, [shown]);

  useEffect(() => {
    const handles = owned.current;
    const pending = waiting.current;
    return () => {
      for (const handle of handles) handle.close();
      handles.clear();
      pending.length = 0;
    };
  }, [host]);

  return useMemo<DialogContext>(() => {
    const own = (open: () => DialogHandle): DialogHandle => {
      let handle: DialogHandle | undefined;
      let closed = false;
      const show = () => {
        if (closed) return;
        handle = open();
        owned.current.add(handle);
      };
      if (pageShown.current) show();
      else waiting.current.push(show);
      return {
        close: () => {
          closed = true;
          if (!handle) return;
          owned.current.delete(handle);
          handle.close();
        },
      };
    };
    return {
      showAlert: (message, kind, onClose, card) => own(() => host.showAlert(message, kind, onClose, card)),
      showProgressDialog: (onCancel) => own(() => host.showProgressDialog(onCancel)),
    };
  }, [host]);
}

/** A modal alert with the message and one CLOSE button; returns at once. */
export function showAlert(message: ReactNode, kind: AlertKind, context: DialogContext, onClose: () => void): DialogHandle {
  return context.showAlert(message, kind, onClose);
}

/** A modal "Validating access..." dialog; CANCEL only runs `onCancel`, the caller closes it. */
export function showProgressDialog(context: DialogContext, onCancel: () => void): DialogHandle {
  return context.showProgressDialog(onCancel);
}

const kAlertIcons: Record<AlertKind, ReactNode> = {
  success: <CheckCircleOutline className="gw-alert-icon" color="success" />,
  error: <ErrorOutline className="gw-alert-icon" sx={{ color: 'error.light' }} />,
  info: <InfoOutlined className="gw-alert-icon" color="info" />,
  warning: <WarningAmber className="gw-alert-icon" color="warning" />,
  pending: <CloudUpload className="gw-alert-icon" color="warning" />,
};

/**
 * The verdict card: a band in the outcome's colour with its icon and message, then the name and
 * the details; CLOSE across the bottom, in reach of the thumb.
 */
function VerdictCardBody({
  dialog,
  card,
  onClose,
}: {
  dialog: { id: number; message: ReactNode; kind: AlertKind; onClose: () => void };
  card: VerdictCard;
  onClose: () => void;
}) {
  return (
    <>
      <button type="button" className="gw-modal-dismiss" aria-label="Dismiss" onClick={onClose}>
        <CloseIcon fontSize="inherit" />
      </button>
      <div className="gw-verdict-band">
        <VerdictIcon kind={dialog.kind} className="gw-verdict-icon" />
        <p id={`alert-title-${dialog.id}`} role="alert" className="gw-verdict-message">
          {dialog.message}
        </p>
      </div>
      <div className="gw-verdict-body">
        {card.attendee !== undefined && <p className="gw-verdict-name">{card.attendee}</p>}
        {card.details}
        <button
          type="button"
          className="gw-dialog-button gw-close-button gw-verdict-close"
          onClick={() => {
            onClose();
            dialog.onClose();
          }}
        >
          CLOSE
        </button>
      </div>
    </>
  );
}

/** What Tab can reach inside a dialog, in order. */
function tabbables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]')).filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled,
  );
}

/** Keeps Tab and Shift+Tab going round the dialog's own controls. */
function trapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  const inside = tabbables(dialog);
  const first = inside[0];
  const last = inside.at(-1);
  const active = document.activeElement;
  const leaving = event.shiftKey ? active === first || active === dialog || !dialog.contains(active) : active === last || !dialog.contains(active);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first)?.focus({ preventScroll: true });
}

/** A modal box over the page; Escape and a tap outside run `onDismiss`, when there is one. */
function ModalBox({
  id,
  turn,
  labelledBy,
  onDismiss,
  verdict,
  children,
}: {
  id: number;
  turn: number;
  labelledBy: string;
  onDismiss?: () => void;
  /** Drawn as the verdict card of this kind. */
  verdict?: AlertKind;
  children: ReactNode;
}) {
  const paper = useRef<HTMLDivElement>(null);
  const handleKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab' && paper.current) trapTab(event, paper.current);
    if (event.key !== 'Escape' || !onDismiss) return;
    event.stopPropagation();
    onDismiss();
  };
  return (
    <div className={verdict ? 'gw-modal gw-verdict-modal' : 'gw-modal'} role="presentation" onKeyDown={handleKeyDown}>
      <div className="gw-modal-backdrop" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={paper}
        className={`gw-modal-paper gw-turn-${turn % 2}${verdict ? ` gw-verdict-card gw-verdict-${verdict}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        data-dialog-id={id}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Runs `task` once the browser has painted its next frame: `focus()` brings style and layout up to
 * date, which that frame does anyway, so a dialog drawn on the scan path is focused after it.
 */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(task)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const kProgressFocusDelayMs = 300;

/** Nothing has the focus, or what has it is no longer shown (a camera view hidden under the dialogs). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (active instanceof HTMLElement && active.checkVisibility?.() === false);
}

function afterDelay(ms: number, task: () => void): () => void {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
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

/**
 * Holds the app's dialog stack above every page. Each dialog takes a back layer: the back
 * gesture closes the topmost dialog (an alert as its close mark does, the progress dialog as
 * CANCEL does) and nothing else. Colours come from the theme.
 */
export function DialogHost({ children, layers = backLayers }: { children: ReactNode; layers?: BackLayers }) {
  const theme = useTheme();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const stack = useRef<OpenDialog[]>([]);
  const backEntries = useRef(new Map<number, BackLayer>());
  const nextId = useRef(0);
  const freedBoxes = useRef<Omit<Placed, 'id'>[]>([]);
  const returnFocus = useRef<HTMLElement | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);

  const update = useCallback((next: OpenDialog[], focusBack?: HTMLElement) => {
    // The place the layer before the first dialog handed on, else the focus of the page.
    // Closing the last dialog and opening the next in one go keeps the first place to return to.
    if (stack.current.length === 0 && next.length > 0 && !returnFocus.current) {
      const active = document.activeElement;
      if (focusBack) returnFocus.current = focusBack;
      else if (active instanceof HTMLElement && active !== document.body && !layer.current?.contains(active)) returnFocus.current = active;
    }
    stack.current = next;
    setDialogs(next);
  }, []);
  const remove = useCallback(
    (id: number) => {
      backEntries.current.get(id)?.close();
      backEntries.current.delete(id);
      const dialog = stack.current.find((d) => d.id === id);
      if (!dialog) return;
      freedBoxes.current.push({ box: dialog.box, turn: dialog.turn });
      update(stack.current.filter((d) => d.id !== id));
    },
    [update],
  );

  const context = useMemo<DialogContext>(() => {
    // A dialog that takes the place of one closed in the same go (the progress dialog's result)
    // is drawn in its box: the focus it holds stays, where removing it would make the browser
    // lay the page out at once.
    const place = (id: number): Placed => {
      const freed = freedBoxes.current.shift();
      return freed ? { id, box: freed.box, turn: freed.turn + 1 } : { id, box: id, turn: 0 };
    };
    const open = (dialog: OpenDialog, onBack: () => void): DialogHandle => {
      const entry = layers.open(onBack);
      backEntries.current.set(dialog.id, entry);
      update([...stack.current, dialog], entry.focusBack);
      return { close: () => remove(dialog.id) };
    };
    return {
      showAlert: (message, kind, onClose, card) => {
        const id = nextId.current++;
        return open({ ...place(id), type: 'alert', message, kind, onClose, card }, () => remove(id));
      },
      showProgressDialog: (onCancel) => {
        const id = nextId.current++;
        return open({ ...place(id), type: 'progress', onCancel }, () => {
          remove(id);
          onCancel();
        });
      },
    };
  }, [update, remove, layers]);

  useEffect(() => {
    const entries = backEntries.current;
    return () => {
      for (const entry of entries.values()) entry.close();
      entries.clear();
    };
  }, []);

  // Focus moves into the newest dialog after the frame that shows it, and back to where it was
  // once the last one closes.
  useLayoutEffect(() => {
    freedBoxes.current = [];
    const top = dialogs.at(-1);
    if (top) {
      const focusTop = () => {
        const element = layer.current?.querySelector<HTMLElement>(`[data-dialog-id="${top.id}"]`);
        if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
      };
      // A quick check's result takes the progress dialog's place before this: the focus then
      // moves once, into the result, and not twice while the scan's requests run. Keys go to
      // the top dialog meanwhile.
      if (top.type === 'progress') return afterDelay(kProgressFocusDelayMs, focusTop);
      return afterNextPaint(focusTop);
    }
    if (!returnFocus.current) return;
    const previous = returnFocus.current;
    returnFocus.current = null;
    if (previous.isConnected && focusIsLost()) previous.focus({ preventScroll: true });
  }, [dialogs]);

  // The page stays out of reach under a dialog without being made inert, whose style recalculation
  // of the whole page would fall on the scan path: screen readers keep to the dialog
  // (`aria-modal`), Tab goes round inside it, and focus or a key that reaches the page, or a
  // dialog below, goes to the top dialog instead.
  const anyOpen = dialogs.length > 0;
  useEffect(() => {
    if (!anyOpen) return;
    const reachedBehind = (target: EventTarget | null) => {
      const top = layer.current?.querySelector<HTMLElement>(`[data-dialog-id="${stack.current.at(-1)?.id}"]`);
      if (!top || !(target instanceof Node) || top.contains(target)) return undefined;
      return page.current?.contains(target) || layer.current?.contains(target) ? top : undefined;
    };
    const handleFocusIn = (event: FocusEvent) => reachedBehind(event.target)?.focus({ preventScroll: true });
    const handleKeyDown = (event: globalThis.KeyboardEvent) => {
      const top = reachedBehind(event.target === document.body ? page.current : event.target);
      if (!top) return;
      // Before the dialog has its focus: no key works a control of the page behind it, and
      // Escape already dismisses an alert.
      event.preventDefault();
      event.stopPropagation();
      const dialog = stack.current.at(-1);
      if (event.key === 'Escape' && dialog?.type === 'alert') remove(dialog.id);
      else top.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', handleFocusIn);
    document.addEventListener('keydown', handleKeyDown, true);
    return () => {
      document.removeEventListener('focusin', handleFocusIn);
      document.removeEventListener('keydown', handleKeyDown, true);
    };
  }, [anyOpen, remove]);

  const colours = {
    '--gw-surface': theme.palette.background.default,
    '--gw-on-surface': theme.palette.text.primary,
    '--gw-confirm': theme.palette.success.dark,
    '--gw-cancel': theme.palette.error.main,
    '--gw-focus': theme.palette.secondary.main,
    '--gw-verdict-success': kVerdictColours.success.fill,
    '--gw-on-verdict-success': kVerdictColours.success.on,
    '--gw-verdict-warning': kVerdictColours.warning.fill,
    '--gw-on-verdict-warning': kVerdictColours.warning.on,
    '--gw-verdict-error': kVerdictColours.error.fill,
    '--gw-on-verdict-error': kVerdictColours.error.on,
  } as CSSProperties;

  return (
    <Context.Provider value={context}>
      <div ref={page} className="gw-page">
        {children}
      </div>
      <div ref={layer} style={colours}>
        {dialogs.map((dialog) =>
          dialog.type === 'alert' && dialog.card ? (
            <ModalBox
              key={dialog.box}
              id={dialog.id}
              turn={dialog.turn}
              labelledBy={`alert-title-${dialog.id}`}
              onDismiss={() => remove(dialog.id)}
              verdict={dialog.kind}
            >
              <VerdictCardBody dialog={dialog} card={dialog.card} onClose={() => remove(dialog.id)} />
            </ModalBox>
          ) : dialog.type === 'alert' ? (
            <ModalBox key={dialog.box} id={dialog.id} turn={dialog.turn} labelledBy={`alert-title-${dialog.id}`} onDismiss={() => remove(dialog.id)}>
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
            <ModalBox key={dialog.box} id={dialog.id} turn={dialog.turn} labelledBy={`progress-title-${dialog.id}`}>
              <div className="gw-modal-body gw-progress-body">
                <Spinner labelledBy={`progress-title-${dialog.id}`} />
                <p id={`progress-title-${dialog.id}`} className="gw-progress-text">
                  Validating access...
                </p>
                <ServerWait className="gw-progress-wait" />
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
