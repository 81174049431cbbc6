import type { SxProps, Theme } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Info from '@mui/icons-material/Info';
import Warning from '@mui/icons-material/Warning';

// Told apart by shape, not colour alone: a tick and a cross in a filled circle, a triangle, a cloud.
const kIcons = {
  success: CheckCircle,
  error: Cancel,
  failure: Cancel,
  warning: Warning,
  pending: CloudUpload,
  info: Info,
} as const;

/** An alert's kind or a scan's feedback (`failure` is the alert's `error`). */
export type VerdictKind = keyof typeof kIcons;

/** The shape of an outcome, in the colour of the text around it. */
export function VerdictIcon({ kind, className, sx }: { kind: VerdictKind; className?: string; sx?: SxProps<Theme> }) {
  const Icon = kIcons[kind];
  return <Icon aria-hidden className={className} sx={sx} data-verdict-icon={kind} />;
}
