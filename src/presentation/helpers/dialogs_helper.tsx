import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { kBackgroundColor, kErrorColor } from '../theme';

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
  success: <CheckCircleOutline sx={{ fontSize: 56, color: '#4CAF50' }} />,
  error: <ErrorOutline sx={{ fontSize: 56, color: '#F44336' }} />,
  info: <InfoOutlined sx={{ fontSize: 56, color: '#2196F3' }} />,
  warning: <WarningAmber sx={{ fontSize: 56, color: '#FF9800' }} />,
};

const kPaper = { bgcolor: kBackgroundColor, backgroundImage: 'none', minWidth: 260, maxWidth: 360, mx: 2 };

/** Holds the app's dialog stack above every page. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const stack = useRef<OpenDialog[]>([]);
  const nextId = useRef(0);

  const update = useCallback((next: OpenDialog[]) => {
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

  return (
    <Context.Provider value={context}>
      {children}
      {dialogs.map((dialog) =>
        dialog.type === 'alert' ? (
          <Dialog
            key={dialog.id}
            open
            onClose={() => remove(dialog.id)}
            slots={{ transition: Grow }}
            transitionDuration={200}
            slotProps={{ paper: { sx: kPaper } }}
            aria-labelledby={`alert-title-${dialog.id}`}
          >
            <IconButton aria-label="Dismiss" size="small" onClick={() => remove(dialog.id)} sx={{ position: 'absolute', top: 4, right: 4 }}>
              <CloseIcon fontSize="small" />
            </IconButton>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, pt: 4 }}>
              {kAlertIcons[dialog.kind]}
              <Typography id={`alert-title-${dialog.id}`} role="alert" sx={{ fontSize: 14, color: '#FFFFFF', textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {dialog.message}
              </Typography>
              <Button
                variant="contained"
                onClick={() => {
                  remove(dialog.id);
                  dialog.onClose();
                }}
                sx={{ bgcolor: '#2E7D32', color: '#FFFFFF', fontSize: 18, '&:hover': { bgcolor: '#1B5E20' } }}
              >
                CLOSE
              </Button>
            </Box>
          </Dialog>
        ) : (
          <Dialog key={dialog.id} open slotProps={{ paper: { sx: kPaper } }} aria-labelledby={`progress-title-${dialog.id}`}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '15px', p: 3 }}>
              <CircularProgress aria-labelledby={`progress-title-${dialog.id}`} />
              <Typography id={`progress-title-${dialog.id}`}>Validating access...</Typography>
              <Button variant="contained" onClick={dialog.onCancel} sx={{ width: 100, fontSize: 18, bgcolor: kErrorColor, color: '#FFFFFF' }}>
                CANCEL
              </Button>
            </Box>
          </Dialog>
        ),
      )}
    </Context.Provider>
  );
}
