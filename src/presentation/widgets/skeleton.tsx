// Grey placeholder shapes in the layout of the content to come, with a sweeping light band.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { keyframes, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext } from 'react';

export const SHIMMER_MS = 1300;

export function placeholderColors(dark: boolean) {
  return dark
    ? { base: '#2A2A2A', highlight: '#3D3D3D', card: '#1E1E1E' }
    : { base: '#E9E9E9', highlight: '#FFFFFF', card: '#FFFFFF' };
}

function usePlaceholderColors() {
  return placeholderColors(useTheme().palette.mode === 'dark');
}

// Shapes under a Shimmer share one gradient laid over the whole width, so the band runs across them all.
const sweep = keyframes`
  from { background-position: -100vw 0; }
  to { background-position: 0 0; }
`;

/**
 * The default of false is what keeps a shape outside a Shimmer a plain grey block with no
 * animation.
 */
const InShimmer = createContext(false);

export function Shimmer({ children }: { children: ReactNode }) {
  return (
    <InShimmer.Provider value={true}>
      <Box data-testid="shimmer">{children}</Box>
    </InShimmer.Provider>
  );
}

export interface SkeletonBoxProps {
  width: number | string;
  height: number;
  radius?: number;
}

/** One grey shape; a width of Infinity (or '100%') fills the width available. */
export function SkeletonBox({ width, height, radius = 6 }: SkeletonBoxProps) {
  const { base, highlight } = usePlaceholderColors();
  // With the gradient sized to 100vw and attached to the viewport, neighbouring shapes show
  // different parts of the same band. Changing either the size or the -100vw start of the sweep
  // alone would break that match.
  const shimmer = useContext(InShimmer);
  // Infinity is no CSS length, so it becomes '100%'. Other widths pass through to sx, where MUI
  // reads a number of 1 or less as a fraction, not as pixels.
  const w = width === Number.POSITIVE_INFINITY ? '100%' : width;
  return (
    <Box
      data-testid="skeleton-box"
      sx={{
        width: w,
        height,
        borderRadius: `${radius}px`,
        flexShrink: 0,
        backgroundColor: base,
        ...(shimmer && {
          backgroundImage: `linear-gradient(90deg, ${base} 35%, ${highlight} 50%, ${base} 65%)`,
          backgroundSize: '100vw 100%',
          backgroundRepeat: 'no-repeat',
          backgroundAttachment: 'fixed',
          animation: `${sweep} ${SHIMMER_MS}ms linear infinite`,
        }),
      }}
    />
  );
}

/**
 * The first shape is a circle because its radius, 19, is half of its 38 px side. The middle column
 * takes the space left between it and the short shape at the end.
 */
export function SkeletonRow() {
  return (
    <Box data-testid="skeleton-row" sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px' }}>
      <SkeletonBox width={38} height={38} radius={19} />
      <Box sx={{ flex: 1, minWidth: 0, mx: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <SkeletonBox width="40vw" height={14} />
        <SkeletonBox width={120} height={11} />
      </Box>
      <SkeletonBox width={48} height={16} />
    </Box>
  );
}

export function SkeletonList({ rows = 7 }: { rows?: number }) {
  const items: ReactNode[] = [];
  for (let i = 0; i < rows; i++) {
    // Dividers go between rows, not before the first: 7 rows give 6 dividers, and 0 rows an empty
    // list. The d and r prefixes keep the keys of the two kinds apart.
    if (i > 0) items.push(<Divider key={`d${i}`} sx={{ height: 0 }} />);
    items.push(<SkeletonRow key={`r${i}`} />);
  }
  return (
    <Shimmer>
      <Box data-testid="skeleton-list" sx={{ overflow: 'hidden' }}>
        {items}
      </Box>
    </Shimmer>
  );
}

export function SkeletonDetail() {
  const { card } = usePlaceholderColors();
  const full = Number.POSITIVE_INFINITY;
  return (
    <Shimmer>
      <Box data-testid="skeleton-detail" sx={{ overflow: 'hidden', p: '14px' }}>
        <Box sx={{ backgroundColor: card, borderRadius: '12px', p: '14px' }}>
          <SkeletonBox width={160} height={16} />
          <Box sx={{ height: 12 }} />
          {[0, 1, 2, 3].map((i) => (
            <Box key={i} sx={{ mb: '10px' }}>
              <SkeletonBox width={full} height={12} />
            </Box>
          ))}
        </Box>
        <Box sx={{ height: 14 }} />
        <SkeletonBox width={100} height={12} />
        <Box sx={{ height: 8 }} />
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ mb: i < 2 ? '8px' : 0 }}>
            <SkeletonBox width={full} height={56} radius={10} />
          </Box>
        ))}
      </Box>
    </Shimmer>
  );
}
