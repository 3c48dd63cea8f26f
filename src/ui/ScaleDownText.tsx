import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';

/**
 * One line of text at its own size when it fits the width it is given, and scaled down as a whole
 * when it does not, so a long name is read in full rather than cut.
 */
export function ScaleDownText({ text, color, fontSize }: { text: string; color: string; fontSize: number }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // offsetWidth is the line's own width, whatever scale it is drawn at.
    const fit = () => {
      const room = outer.clientWidth;
      const natural = inner.offsetWidth;
      setScale(natural > room && room > 0 ? room / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The width changes when the tile does and when the font arrives.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);

  return (
    <Box ref={box} sx={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <Typography ref={line} component="span"
        sx={{ color, fontSize, whiteSpace: 'nowrap', flex: '0 0 auto', transform: scale === 1 ? undefined : `scale(${scale})` }}>
        {text}
      </Typography>
    </Box>
  );
}
