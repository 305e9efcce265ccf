/** Caregiver area: voices, speaking mode, theme and cards. */
export function ParentScreen() {
  return <div data-testid="parent-screen">Для взрослых</div>;
}
