/*
 * Draws one module as a list item whose card is a single button with icon, title, optional
 * subtitle and a chevron. It has no state and knows no routes: a click just calls the handler it
 * was given. As its root is an "li", it belongs inside a list element, which the home grid
 * provides.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

interface ModuleTileProps {
  /**
   * Hidden from assistive technology, so the title has to name the module by itself.
   */
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null, undefined and an empty string all drop the line; the minimum height keeps such tiles
   * from shrinking below 64 pixels.
   */
  readonly subtitle?: string | null;
  readonly onOpen: () => void;
}

/** One module of the home grid; the whole card opens it. */
export function _ModuleTile({ icon, title, subtitle, onOpen }: ModuleTileProps) {
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.5,
          minHeight: 64,
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 500 }}>
            {title}
          </Typography>
          {subtitle ? (
            <Typography component="span" sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
