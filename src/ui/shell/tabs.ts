/** The signed-in sections, in the order the top bar shows them. */
export const TABS = [
  { id: 'home', label: 'Главная' },
  { id: 'profile', label: 'Профиль' },
  { id: 'settings', label: 'Настройки' },
] as const;

export type TabId = (typeof TABS)[number]['id'];
