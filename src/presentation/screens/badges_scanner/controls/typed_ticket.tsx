/*
 * Offers a button that opens a small form for typing a ticket number. The dialog turns the text
 * into a number on each render and hands it up only when there is one; the outer component then
 * closes the dialog and passes the number to onCheck.
 */
import { memo, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Keyboard from '@mui/icons-material/Keyboard';
import { kTypedTicketMaxLength, typedTicketNumber } from '../../../../domain/entities/badge';

/**
 * Built from the same limit that the dialog tests, so message and check cannot drift apart.
 */
export const kTooLong = `A ticket number has at most ${kTypedTicketMaxLength} characters`;

/** A way on when a badge cannot be read: the ticket number typed, checked as a scan is. */
export const TypedTicket = memo(function TypedTicket({ onCheck }: { onCheck: (ticketNumber: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        size="small"
        startIcon={<Keyboard aria-hidden />}
        onClick={() => setOpen(true)}
        sx={{ alignSelf: 'center', color: 'text.secondary', fontSize: 14, mt: 1 }}
      >
        TYPE TICKET NUMBER
      </Button>
      {open && (
        <TypedTicketDialog
          onCancel={() => setOpen(false)}
          onCheck={(ticketNumber) => {
            // Closing is queued before the check starts, so the dialog goes away even if onCheck
            // throws.
            setOpen(false);
            onCheck(ticketNumber);
          }}
        />
      )}
    </>
  );
});

function TypedTicketDialog({ onCheck, onCancel }: { onCheck: (ticketNumber: string) => void; onCancel: () => void }) {
  // The dialog is mounted anew at each opening, so the field starts empty rather than with the
  // last number.
  const [text, setText] = useState('');
  // Undefined means that the text is no usable number: CHECK is then disabled.
  const ticketNumber = typedTicketNumber(text);
  // Spaces around the text do not count. Other unusable texts only disable CHECK, without a
  // message.
  const tooLong = text.trim().length > kTypedTicketMaxLength;
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (ticketNumber !== undefined) onCheck(ticketNumber);
  };
  // The single space as helper text keeps its line's height, so the dialog does not jump when the
  // error appears.
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" slotProps={{ paper: { 'aria-label': 'Ticket number' } }}>
      <form onSubmit={submit} noValidate>
        <DialogContent>
          <TextField
            label="Ticket number"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
            fullWidth
            error={tooLong}
            helperText={tooLong ? kTooLong : ' '}
            slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>CANCEL</Button>
          <Button type="submit" disabled={ticketNumber === undefined}>
            CHECK
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
