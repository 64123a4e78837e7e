import { useEffect, useState } from "react";
import { publicConfig } from "../../core/app-backend.ts";

export interface LegalAddresses {
  termsUrl: string | null;
  privacyUrl: string | null;
}

/** The addresses of the terms and privacy pages from the public settings; none until they arrive. */
export function useLegalAddresses(): LegalAddresses {
  const [addresses, setAddresses] = useState<LegalAddresses>({ termsUrl: null, privacyUrl: null });
  useEffect(() => {
    let shown = true;
    publicConfig()
      .then((config) => {
        if (shown) setAddresses({ termsUrl: config.termsUrl, privacyUrl: config.privacyUrl });
      })
      .catch(() => {
        // without the settings the pages are named without a button
      });
    return () => {
      shown = false;
    };
  }, []);
  return addresses;
}
