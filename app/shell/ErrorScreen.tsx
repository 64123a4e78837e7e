import { Component, type ReactNode } from "react";

interface ErrorScreenState {
  caught: boolean;
  error: unknown;
}

function textOf(error: unknown, field: "message" | "stack"): string | null {
  if (typeof error !== "object" || error === null) return null;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The outermost frame: when any screen fails while drawing, the whole app gives way to a
 * plain page with the error. There is no way back but a reload.
 */
export class ErrorScreen extends Component<{ children: ReactNode }, ErrorScreenState> {
  override state: ErrorScreenState = { caught: false, error: null };

  static getDerivedStateFromError(error: unknown): ErrorScreenState {
    return { caught: true, error };
  }

  override render() {
    if (!this.state.caught) return this.props.children;
    const stack = textOf(this.state.error, "stack");
    return (
      <main className="error-screen">
        <h1>Erreur</h1>
        <p className="error-screen__message">{textOf(this.state.error, "message") ?? "Unknown error"}</p>
        {stack && <pre className="error-screen__stack">{stack}</pre>}
      </main>
    );
  }
}
