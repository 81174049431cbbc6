import { memo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { UntrustedText } from '../helpers/untrusted_text';
import { useNavigator, type NavigatorHandle } from '../navigation/navigator';

interface AppScaffoldProps {
  /** Most often a summit's name, from the server: it shows as untrusted text. */
  title: string;
  /** A control at the start of the title bar (the side-menu button); pages get a back button. */
  leading?: ReactNode;
  /** Controls at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
}

// Memoised: a screen re-renders its body on every state, the bar only when its title does.
const TitleBar = memo(function TitleBar({
  title,
  leading,
  actions,
  navigator,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  navigator: NavigatorHandle;
}) {
  return (
    <AppBar position="static" enableColorOnDark>
      <Toolbar>
        {leading ??
          (navigator.canPop && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBack />
            </IconButton>
          ))}
        <Typography component="h1" variant="h6" noWrap sx={{ ml: 1, flex: 1 }}>
          <UntrustedText text={title} />
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});

const kBodySx = { flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;

/** A screen with a title bar and a scrolling body; on a pushed page the bar offers back. */
export function AppScaffold({ title, leading, actions, children }: AppScaffoldProps) {
  const navigator = useNavigator();
  return (
    <>
      <TitleBar title={title} leading={leading} actions={actions} navigator={navigator} />
      <Box component="main" sx={kBodySx}>
        {children}
      </Box>
    </>
  );
}
