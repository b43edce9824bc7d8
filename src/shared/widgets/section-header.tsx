import Typography from '@mui/material/Typography';

/** A small heading over a group of rows ("Pinned", "Notes", "History"): apart from what is above, close to what follows. */
export function SectionHeader({ title }: { readonly title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.43, color: 'text.primary', px: 2, pt: 2, pb: 0.5 }}
    >
      {title}
    </Typography>
  );
}
