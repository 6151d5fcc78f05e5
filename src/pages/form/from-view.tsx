/** The alarm form. */
export function FromView() {
  return <div className="placeholder-screen" />;
}
