import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../../controls/app_scaffold';

interface VersionInfo {
  version: string;
  buildNumber: string;
}

/** The installed app's version, injected at build time from package.json ("1.0.0" and "1" until known). */
function appVersionInfo(): VersionInfo {
  return { version: __APP_VERSION__ || '1.0.0', buildNumber: __APP_BUILD__ || '1' };
}

/** The product line, the maker line with the current year, and the version. */
export function AboutScreen() {
  // Known at build time, so there is nothing to wait for.
  const [info] = useState(appVersionInfo);
  const [yearFormat] = useState(() => new Intl.DateTimeFormat('en-US', { year: 'numeric' }));
  return (
    <AppScaffold title="About">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 20 }}>Gatewise</Typography>
        <Typography sx={{ fontSize: 18 }}>{`Corvane ${yearFormat.format(new Date())}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`Version ${info.version} (${info.buildNumber})`}</Typography>
      </Box>
    </AppScaffold>
  );
}
