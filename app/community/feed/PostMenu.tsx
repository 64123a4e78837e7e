import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { useLocale } from "../../core/i18n/LocaleProvider.tsx";

/** Closes the menu; the focus goes back to its button unless told otherwise. */
export type CloseMenu = (focusButton?: boolean) => void;

export interface PostMenuAction {
  key: string;
  label: string;
  danger?: boolean;
  run(close: CloseMenu): void;
}

/**
 * A post's "···" menu: it opens below its button with the focus on its first action, moves with
 * the arrow keys, closes with Escape, with its close action and on a press anywhere outside.
 */
export function PostMenu({ actions }: { actions: readonly PostMenuAction[] }) {
  const { t } = useLocale();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = `${useId()}-menu`;

  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);

  const close: CloseMenu = (focusButton = true) => {
    setOpen(false);
    if (focusButton) button.current?.focus();
  };

  const keys = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  return (
    <div className="post-card__menu-area">
      <button
        ref={button}
        type="button"
        className="post-card__menu-button"
        aria-label={t("post.menu")}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((shown) => !shown)}
      >
        <span aria-hidden="true">···</span>
      </button>
      {open && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the keys move between the menu's own buttons
        <div ref={menu} id={menuId} className="post-card__menu" onKeyDown={keys}>
          {actions.map((action) => (
            <button
              key={action.key}
              type="button"
              className={action.danger ? "post-card__danger" : undefined}
              onClick={() => action.run(close)}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
