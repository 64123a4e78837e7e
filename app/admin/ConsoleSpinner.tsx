import { Spinner } from "../ui/Spinner.tsx";

/** The console's one centred spinner, shown by a section while its first load runs. */
export function ConsoleSpinner() {
  return (
    <div className="admin-spinner">
      <Spinner />
    </div>
  );
}
