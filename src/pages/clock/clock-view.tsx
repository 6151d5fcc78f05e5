/** The full-screen clock. */
export function ClockView() {
  return <div className="placeholder-screen" />;
}
