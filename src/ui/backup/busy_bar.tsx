import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';

// A bar that runs while a copy is made or a file is read. It moves by transform only, so the
// compositor draws it: MUI's own bar animates left and right, which lays out and paints the
// whole page every frame on the main thread.

const run = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

export function BusyBar({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box role="progressbar" aria-label={label} sx={{ position: 'relative', height: 4, borderRadius: 2, overflow: 'hidden', bgcolor: theme.lirvo.scheme.primaryContainer }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          width: '40%',
          borderRadius: 2,
          bgcolor: theme.lirvo.scheme.primary,
          willChange: 'transform',
          animation: `${run} 1.4s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', width: '100%', opacity: 0.5 },
        }}
      />
    </Box>
  );
}
