// The chip under the list that counts the new orders below the cards in view; a tap brings the
// first of them into view.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { colors } from "../platform/colors.ts";
import { rem } from "../platform/sizes.ts";
import { ON_SMALL_SCREEN } from "./small-screen.ts";

export function NewOrdersChip(props: { count: number; onShow: () => void }) {
  return (
    // Under the list, not over it: the chip covers no card's line.
    <Box sx={{ display: "flex", justifyContent: "center", py: 1, [ON_SMALL_SCREEN]: { py: 0.5 } }}>
      <Button
        variant="contained"
        onClick={props.onShow}
        sx={{
          minHeight: 48,
          borderRadius: 24,
          px: 3,
          fontWeight: "bold",
          backgroundColor: colors.link,
          color: colors.onDark,
          textTransform: "none",
          [ON_SMALL_SCREEN]: { px: 2, fontSize: rem(13) },
        }}
      >
        {props.count} yeni sipariş ↓
      </Button>
    </Box>
  );
}
