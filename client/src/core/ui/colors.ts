/** Brand colours. */
export const AppColors = {
  darkGreen: "#00593B",
  lightGreen: "#00764F",
  paleGreen: "#E6F1ED",
  pageBackground: "#F9F9F9",
  nearBlack: "#000D09",
  grey: "#969696",
  errorRed: "#DC3149",
  disabledButton: "#9E9E9E",
  hint: "#939393",
  fieldBorder: "#E1E1E1",
} as const;
