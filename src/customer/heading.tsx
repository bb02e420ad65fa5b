// A heading of the order screen's body.
import Typography from "@mui/material/Typography";
import { memo } from "preact/compat";

// Memoised: the counter's and the roadside's headings stay as they are when the form redraws.
export const Heading = memo(function Heading({ children, id }: { children: string; id?: string }) {
  return (
    <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
});
