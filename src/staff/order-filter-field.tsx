// The field that narrows the panel's list to the orders it finds, as the cook types. Its name is
// short, so that it fits the field on a small screen at a large zoom; what it finds by is said to
// a screen reader beside it.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { useId } from "preact/hooks";
import { VISUALLY_HIDDEN } from "../platform/announcer.tsx";

const FILTER_LABEL = "Sipariş ara";
const FILTER_HINT = "Plaka, isim ya da telefon numarası";

export function OrderFilterField(props: { value: string; onChange: (text: string) => void }) {
  const hint = useId();
  return (
    <Box sx={{ px: 1.5, pt: 1 }}>
      <TextField
        label={FILTER_LABEL}
        type="search"
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
        fullWidth
        slotProps={{
          htmlInput: {
            inputMode: "search",
            enterKeyHint: "search",
            autoComplete: "off",
            "aria-describedby": hint,
          },
        }}
      />
      <span id={hint} style={VISUALLY_HIDDEN}>
        {FILTER_HINT}
      </span>
    </Box>
  );
}
