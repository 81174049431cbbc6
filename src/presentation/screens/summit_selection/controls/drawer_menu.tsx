/*
 * Draws the side menu with the member's header, the way to About, the theme choice and Logout.
 * Logout looks at the waiting scans first: with none it signs out directly, otherwise a dialog
 * takes over and its answer decides. The dialog is rendered beside the Drawer and not inside it,
 * because the menu is closed before the question appears.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import type { UserInfo } from '../../../../domain/entities/user_info';
import { useThemeChoice, type ThemeChoice } from '../../../helpers/theme_choice';
import { UntrustedText } from '../../../helpers/untrusted_text';
import { useNavigator } from '../../../navigation/navigator';
import { kPrimaryColor } from '../../../theme';
import { useSignOut } from '../use_sign_out';
import { WaitingScansBlocContext } from '../../../state_management/waiting_scans/waiting_scans_context';
import { WaitingScansCheckRequested } from '../../../state_management/waiting_scans/waiting_scans_event';
import { SignOutWaitingDialog } from './sign_out_waiting_dialog';
import { AccountPicture } from './account_picture';

interface DrawerMenuProps {
  /** The signed-in member, once known. */
  user?: UserInfo;
  /**
   * The parent owns this flag; the menu asks to be closed through onClose and does not close
   * itself.
   */
  open: boolean;
  onClose: () => void;
}

/** The side menu: who is signed in, About and Logout. */
export function DrawerMenu({ user, open, onClose }: DrawerMenuProps) {
  const navigator = useNavigator();
  const signOut = useSignOut();
  // The optional lookup lets the menu work where no waiting-scans bloc is provided; Logout then
  // counts 0 scans and signs out without asking.
  const waitingScans = WaitingScansBlocContext.useOptionalBloc();
  // Holds the number of scans to ask about, and 0 means that no dialog is shown. It is taken at
  // the press of Logout, so the number in the dialog does not change while it is open.
  const [asking, setAsking] = useState(0);
  const handleLogout = () => {
    onClose();
    // Read directly from the state at the moment of the press, without subscribing, so changes in
    // the waiting scans do not redraw the menu.
    const waiting = waitingScans?.state.waiting.length ?? 0;
    if (waiting > 0) setAsking(waiting);
    else signOut();
  };
  return (
    <>
      {asking > 0 && (
        <SignOutWaitingDialog
          count={asking}
          onCheckNow={() => {
            // Checking now closes the dialog and does not sign out; the member has to press Logout
            // again afterwards.
            setAsking(0);
            waitingScans?.add(new WaitingScansCheckRequested());
          }}
          onSignOut={() => {
            // The waiting scans are left alone here: this path sends their bloc no event.
            setAsking(0);
            signOut();
          }}
          onCancel={() => setAsking(0)}
        />
      )}
      <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 280, backgroundImage: 'none' } } }}>
        <Box
          component="header"
          aria-label="Account"
          sx={{ bgcolor: kPrimaryColor, color: '#FFFFFF', p: 2, pt: 4, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <AccountPicture src={user?.pic ?? ''} />
          <Typography sx={{ fontWeight: 700, minHeight: '1.5em', overflowWrap: 'anywhere' }}>
            <UntrustedText text={user?.fullName ?? ''} />
          </Typography>
          <Typography variant="body2" sx={{ minHeight: '1.43em', overflowWrap: 'anywhere' }}>
            <UntrustedText text={user?.email ?? ''} />
          </Typography>
        </Box>
        <List component="nav" disablePadding>
          <ListItemButton
            onClick={() => {
              // Closed before the push, so the menu is not still open when the member comes back
              // from About.
              onClose();
              void navigator.pushNamed('/about');
            }}
          >
            <ListItemIcon>
              <HelpOutline />
            </ListItemIcon>
            <ListItemText primary="About" />
          </ListItemButton>
          <ThemeSwitch />
          <Divider />
          <ListItemButton onClick={handleLogout}>
            <ListItemIcon>
              <PowerSettingsNew />
            </ListItemIcon>
            <ListItemText primary="Logout" />
          </ListItemButton>
        </List>
      </Drawer>
    </>
  );
}

/**
 * The order here is the order of the buttons; the first of each pair is the stored choice, the
 * second its label.
 */
const kThemeChoices: readonly [ThemeChoice, string][] = [
  ['system', 'System'],
  ['dark', 'Dark'],
  ['light', 'Light'],
];

/** Dark, light, or as the system says; kept on the device. */
function ThemeSwitch() {
  const { choice, choose } = useThemeChoice();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography id="theme-choice" variant="body2" sx={{ mb: 1 }}>
        Theme
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-labelledby="theme-choice"
        value={choice}
        onChange={(_event, next: ThemeChoice | null) => {
          // An exclusive group reports null when the pressed button is the one already chosen.
          // Skipping null keeps a theme selected.
          if (next) choose(next);
        }}
      >
        {kThemeChoices.map(([value, label]) => (
          <ToggleButton key={value} value={value}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
