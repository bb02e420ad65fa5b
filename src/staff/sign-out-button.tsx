// "Çıkış yap": in the top bar, or, on a small screen, under the banner, where the top bar keeps its
// room for the title.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { colors } from "../platform/colors.ts";

const SIGN_OUT = "Çıkış yap";

export function SignOutButton(props: { onSignOut: () => void; inTopBar: boolean }) {
  if (props.inTopBar)
    return (
      <Button
        color="inherit"
        onClick={props.onSignOut}
        sx={{ ml: "auto", minHeight: 48, px: 0.5, flexShrink: 0, textTransform: "none" }}
      >
        {SIGN_OUT}
      </Button>
    );
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
      <Button
        variant="outlined"
        color="inherit"
        onClick={props.onSignOut}
        sx={{ minHeight: 48, color: colors.ink, textTransform: "none" }}
      >
        {SIGN_OUT}
      </Button>
    </Box>
  );
}
