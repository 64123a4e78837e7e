/** The app's root. Until the route table lands it shows the welcome placeholder. */
export function App() {
  return (
    <main className="placeholder">
      <h1>Orvane</h1>
      <p>La vie étudiante de Korvalis, bientôt ici.</p>
    </main>
  );
}
