import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../../services/api_service';
import { useShown } from '../../services/use_load';
import type { Place } from './places';

const ZOOMS = [1, 1.5, 2, 3] as const;
const round = (v: number) => Math.round(v * 100) / 100;

interface PageViewProps {
  documentId: number;
  pageCount: number;
  /** The value to show on the page, with the label it is announced by; none marks nothing. */
  marked: { place: Place; label: string } | null;
}

/**
 * The document's page with the place of the field being checked marked on it. On a phone the page
 * zooms (buttons, or the browser's own pinch) and scrolls to the mark.
 */
export function PageView({ documentId, pageCount, marked }: PageViewProps) {
  const shown = useShown();
  const page = marked?.place.page ?? 1;
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let objectUrl: string | null = null;
    setFailed(false);
    ApiService.instance.documentPage(documentId, Math.min(page, Math.max(1, pageCount))).then(
      (bytes) => {
        if (!shown.current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        setUrl(objectUrl);
      },
      () => {
        if (shown.current) setFailed(true);
      },
    );
    return () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [documentId, page, pageCount, shown]);

  useEffect(() => {
    const box = mark.current;
    // Older engines (and the test DOM) lack it: the mark is then only drawn, not scrolled to.
    if (marked && url && box && typeof box.scrollIntoView === 'function') {
      box.scrollIntoView({ block: 'center', inline: 'center', behavior: 'smooth' });
    }
  }, [marked, url]);

  const scale = ZOOMS[zoom];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', flex: 1 }}>
          {pageCount > 1 ? `Page ${page} sur ${pageCount}` : 'Page du document'}
          {marked ? ` — ${marked.label} encadré` : ''}
        </Typography>
        <IconButton aria-label="Réduire" size="small" disabled={zoom === 0} onClick={() => setZoom(zoom - 1)}>
          <ZoomOut fontSize="small" />
        </IconButton>
        <IconButton
          aria-label="Agrandir"
          size="small"
          disabled={zoom === ZOOMS.length - 1}
          onClick={() => setZoom(zoom + 1)}
        >
          <ZoomIn fontSize="small" />
        </IconButton>
      </Box>
      <Box
        ref={frame}
        // A scroll area (the page zoomed) must take the focus for the keyboard to scroll it.
        tabIndex={0}
        role="region"
        aria-label="Image de la page"
        sx={{
          overflow: 'auto',
          maxHeight: { xs: '45vh', md: '75vh' },
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          bgcolor: '#FFFFFF',
          touchAction: 'pan-x pan-y pinch-zoom',
        }}
      >
        {failed && (
          <Typography sx={{ p: 2, fontSize: 14 }}>L'image de la page n'a pas pu être affichée.</Typography>
        )}
        {url && (
          <Box sx={{ position: 'relative', width: `${scale * 100}%` }}>
            <img src={url} alt={`Page ${page} du document`} style={{ display: 'block', width: '100%' }} />
            {marked && (
              <Box
                ref={mark}
                data-testid="value-mark"
                aria-hidden
                // The box moves with every field: inline, rather than a style class per place.
                style={{
                  left: `${round(marked.place.x * 100)}%`,
                  top: `${round(marked.place.y * 100)}%`,
                  width: `${round(marked.place.w * 100)}%`,
                  height: `${round(marked.place.h * 100)}%`,
                }}
                sx={{
                  position: 'absolute',
                  // A margin around the value, so the box does not hide its first and last strokes.
                  m: '-3px',
                  p: '3px',
                  boxSizing: 'content-box',
                  border: '2px solid #EF6C00',
                  borderRadius: '3px',
                  bgcolor: 'rgba(239, 108, 0, 0.12)',
                }}
              />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
