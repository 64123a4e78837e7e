import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { useSession } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { DEFAULT_FEATURE, featureWithPreposition, guardOutcome, signInAddress } from "./access.ts";

interface AccessGuardProps {
  /** How the login wall names what needs an account. */
  feature?: string;
  /** Only these roles may see the screen; without it every signed-in user may. */
  allowedRoles?: readonly string[] | undefined;
  children: ReactNode;
}

/** Shows its screen only to who may see it; follows the session as it changes. */
export function AccessGuard({ feature = DEFAULT_FEATURE, allowedRoles, children }: AccessGuardProps) {
  const session = useSession();
  const location = useLocation();
  switch (guardOutcome(session, allowedRoles)) {
    case "loading":
      return <Spinner />;
    case "restricted":
      return <RestrictedPanel />;
    case "wall":
      return <LoginWall feature={feature} returnTo={location.pathname + location.search} />;
    case "screen":
      return children;
  }
}

// The wall and the panel read the same in both languages.

export function LoginWall({ feature, returnTo }: { feature: string; returnTo: string }) {
  return (
    <section className="guard-panel" aria-labelledby="login-wall-title">
      <div className="guard-panel__icon" aria-hidden="true">
        🔒
      </div>
      <h1 id="login-wall-title" className="guard-panel__title">
        {`Connecte-toi pour accéder ${featureWithPreposition(feature)}`}
      </h1>
      <p className="guard-panel__text">
        Le compte t'est nécessaire dès qu'il s'agit de poster, voter, jouer, échanger… Le reste du site est en
        libre accès.
      </p>
      <div className="guard-panel__actions">
        <Link className="button button--primary" to={signInAddress(returnTo)}>
          Se connecter
        </Link>
        <Link className="button button--secondary" to="/app">
          Retour à l'accueil
        </Link>
      </div>
    </section>
  );
}

export function RestrictedPanel() {
  return (
    <section className="guard-panel" aria-labelledby="restricted-title">
      <h1 id="restricted-title" className="guard-panel__title">
        🔒 Accès restreint
      </h1>
      <p className="guard-panel__text">Tu n'as pas les droits pour voir cette page.</p>
      <div className="guard-panel__actions">
        <Link className="button button--primary" to="/app">
          Retour
        </Link>
      </div>
    </section>
  );
}
