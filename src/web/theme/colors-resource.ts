// The app's named colours (one dark look: navy pages, white text, a lime accent).
export const ColorsResource = {
  DRAER_BG_COLOR: "#050B18",
  BG_COLOR_100: "#0E121F",
  TEXT_BG_COLOR: "#0E121F",
  BG_COLOR: "#0A0714",
  BORDER_COLOR: "#20242F",
  WHAIT: "#FFFFFF",
  whait_60: "rgba(255, 255, 255, 0.6)",
  warning: "#CDF562",
  YELLOW_COLOR: "#CDF562",
  piple_dark: "#CDF562",
  TEXT_BLACK_COLOR: "#020C01",
  read_color: "#FF3838",
} as const;
