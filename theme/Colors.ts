export const Colors = {
  primary: "#ffffff",
  secondary: "#E5E7EB",
  tertiary: "#1F2937",
  darkLight: "#9CA3AF",
  /** The grey of secondary text: 4.8:1 on white, readable where darkLight is not. */
  muted: "#6B7280",
  brand: "#1d70b6",
  green: "#10B981",
  red: "#EF4444",
} as const;

export type ColorName = keyof typeof Colors;
