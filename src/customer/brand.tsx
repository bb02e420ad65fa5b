// The stand's photo, name and tag line, and the box of its one menu.
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import Box from "@mui/material/Box";
import { deepOrange } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { useState } from "preact/hooks";
import { colors } from "../platform/colors.ts";
import { NARROW, rem } from "../platform/sizes.ts";

/** The photo, the stand's name and its tag line. */
export function Brand({ photoUrl }: { photoUrl: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 1 }}>
      <MenuPhoto url={photoUrl} />
      <Typography
        variant="h4"
        component="p"
        color="primary"
        sx={{
          fontWeight: 800,
          mt: 2,
          letterSpacing: 1,
          textAlign: "center",
          [NARROW]: { fontSize: "1.5rem", overflowWrap: "anywhere" },
        }}
      >
        PELBORA PİLAV
      </Typography>
      <Typography
        variant="subtitle1"
        component="p"
        sx={{ color: "text.secondary", fontStyle: "italic", textAlign: "center" }}
      >
        Gece Nöbetinin Sıcak Mühimmatı
      </Typography>
    </Box>
  );
}

/** The header photo: blank while loading, the menu icon when it can't be loaded. */
function MenuPhoto({ url }: { url: string }) {
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <Box
      sx={{
        width: 130,
        height: 130,
        borderRadius: "50%",
        bgcolor: colors.surface,
        border: 3,
        borderColor: "primary.main",
        boxShadow: 4,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "content-box",
      }}
    >
      {status === "failed" ? (
        <RestaurantMenuIcon color="primary" sx={{ fontSize: 80 }} titleAccess="Menü" />
      ) : (
        <img
          src={url}
          alt="Tavuklu pilav"
          width={130}
          height={130}
          onLoad={() => setStatus("shown")}
          onError={() => setStatus("failed")}
          style={{
            objectFit: "cover",
            borderRadius: "50%",
            display: "block",
            visibility: status === "shown" ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}

/** What one portion holds and costs. */
export function MenuBox({ porsiyonFiyati }: { porsiyonFiyati: number }) {
  return (
    <Box
      sx={{
        mt: 3,
        p: 2,
        textAlign: "center",
        border: 1,
        borderColor: "primary.main",
        borderRadius: 2,
        bgcolor: deepOrange[50],
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: rem(18) }}>STANDART MENÜ</Typography>
      <Typography sx={{ mt: 0.5 }}>Tavuklu Pilav + Ayran + Salata</Typography>
      <Typography color="primary" sx={{ mt: 0.5, fontWeight: 700 }}>
        Porsiyon Fiyatı: {porsiyonFiyati} TL
      </Typography>
    </Box>
  );
}
