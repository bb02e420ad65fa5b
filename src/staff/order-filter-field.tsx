// The field that narrows the panel's list to the orders it finds, as the cook types.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";

const FILTER_LABEL = "Ara: plaka, isim ya da telefon";

export function OrderFilterField(props: { value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: 1.5, pt: 1 }}>
      <TextField
        label={FILTER_LABEL}
        type="search"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: "search", enterKeyHint: "search", autoComplete: "off" },
        }}
      />
    </Box>
  );
}
