/*
 * Turns three parallel lists into slides and shows them as a carousel that wraps at both ends. The
 * parent owns the index: the timer and a focused neighbour both report through onIndex, and the
 * slider moves when the new index comes back as a prop. The slider's own state is just the pause
 * flag, set while focus is anywhere inside it. A click hands the whole slide to onOpen.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

export interface Slide {
  /**
   * An empty image draws no picture and leaves the card's background colour showing.
   */
  image: string;
  /**
   * An empty caption gives the button the accessible name "Slide 1", "Slide 2" and so on.
   */
  caption: string;
  streamUrl: string;
}

/**
 * The slides for each image address: duplicates share the caption and stream of their first
 * occurrence, and a missing caption or stream is "".
 */
export function buildSlides(images: readonly string[], texts: readonly string[], urls: readonly string[]): Slide[] {
  return images.map((image) => {
    // The first position of the image picks the caption and stream: for ['a', 'b', 'a'] the third
    // slide gets p = 0, so it takes texts[0] and urls[0].
    const p = images.indexOf(image);
    return {
      image,
      caption: texts[p] ?? '',
      streamUrl: images.length === 0 || urls.length === 0 ? '' : urls[p] ?? '',
    };
  });
}

const CURVE = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/** An endless slider advancing every 10 s; the centre slide is full size, its neighbours smaller. */
export function HomeSlider({ slides, aspectRatio, index, onIndex, onOpen }: {
  slides: readonly Slide[];
  /**
   * The ratio of one slide, not of the row. A slide is 80% of the row's width, so a ratio of 2
   * gives the row 2 / 0.8 = 2.5: a row 500 wide is 200 high, and its slide is 400 by 200.
   */
  aspectRatio: number;
  index: number;
  onIndex: (index: number) => void;
  onOpen: (slide: Slide) => void;
}) {
  const [paused, setPaused] = useState(false);
  const count = slides.length;

  // A new index restarts the interval, so a slide reached by focus also gets its full 10 s. A new
  // onIndex function restarts it too.
  useEffect(() => {
    if (count < 2 || paused) return;
    // The remainder wraps the end: with 3 slides, index 2 goes to 3 % 3 = 0.
    const timer = setInterval(() => onIndex((index + 1) % count), 10_000);
    return () => clearInterval(timer);
  }, [count, index, paused, onIndex]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (count === 0) return null;
  // The list may have shrunk under the parent's index: 5 with 3 slides becomes 2.
  const current = Math.min(index, count - 1);
  const images = slides.map((slide) => slide.image);
  return (
    <Box onFocus={() => setPaused(true)} onBlur={() => setPaused(false)}>
      <Box sx={{ position: 'relative', width: '100%', overflow: 'hidden', aspectRatio: `${aspectRatio / 0.8}` }}>
        {slides.map((slide, i) => {
          // Offset from the current slide, wrapping so the slider is endless.
          let offset = i - current;
          // With 5 slides and current 0, slide 4 has offset 4, above 2.5, and becomes -1, the left
          // neighbour. With current 4, slide 0 goes from -4 to 1 in the next line.
          if (offset > count / 2) offset -= count;
          if (offset < -count / 2) offset += count;
          // Slides further away stay mounted but are hidden and leave the tab order. A neighbour
          // is shifted by its own width, then shrunk about its centre, so at offset 1 its left
          // edge lands at 98% of the row.
          const visible = Math.abs(offset) <= 1;
          return (
            <ButtonBase
              key={i}
              aria-label={slide.caption || `Slide ${i + 1}`}
              tabIndex={visible ? 0 : -1}
              onFocus={() => {
                // Tabbing to a neighbour brings it to the centre; the check avoids reporting the
                // index already shown.
                if (i !== current) onIndex(i);
              }}
              onClick={() => onOpen(slide)}
              sx={{
                position: 'absolute', top: 0, left: '10%', width: '80%', height: '100%', p: '5px',
                transform: `translateX(${offset * 100}%) scale(${offset === 0 ? 1 : 0.8})`,
                transition: `transform 500ms ${CURVE}`,
                visibility: visible ? 'visible' : 'hidden',
                '&.Mui-focusVisible .slide-card': { outline: '3px solid #4caf50' },
              }}
            >
              <Box className="slide-card" sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '5px', overflow: 'hidden', bgcolor: '#0d1b3e' }}>
                {slide.image && <Box component="img" src={slide.image} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
                <Box sx={{
                  position: 'absolute', left: 0, right: 0, bottom: 0, px: '20px', py: '10px',
                  background: 'linear-gradient(to top, rgba(0,0,0,0.784), rgba(0,0,0,0))',
                }}>
                  <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 15, fontWeight: 'bold', fontStyle: 'italic', textAlign: 'left' }}>
                    {slide.caption}
                  </Typography>
                </Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden="true">
        {slides.map((slide, i) => (
          <Box key={i} data-testid="slider-dot" sx={{
            width: 8, height: 8, borderRadius: '50%', mx: '1px', my: '10px',
            bgcolor: images.indexOf(slide.image) === current ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.7)',
          }} />
        ))}
      </Box>
    </Box>
  );
}
