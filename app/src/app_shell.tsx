/** The app's frame until its screens exist: the name of the game on the page's background. */
export function AppShell() {
  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "system-ui, sans-serif",
        background: "#0d47a1",
        color: "white",
      }}
    >
      <h1 style={{ fontSize: "3rem", letterSpacing: "0.1em" }}>Orvana</h1>
    </main>
  );
}
