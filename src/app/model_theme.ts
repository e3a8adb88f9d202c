// Placeholder until the theme notifier lands.
export interface ModelTheme {
  isDark: boolean;
}
