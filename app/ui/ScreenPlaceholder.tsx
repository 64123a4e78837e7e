/** Stands in for a screen that is not built yet, named after it. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section className="screen-placeholder">
      <h1>{title}</h1>
      <p>Cet écran arrive bientôt.</p>
    </section>
  );
}
