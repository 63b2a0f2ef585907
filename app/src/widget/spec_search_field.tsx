import { useRef } from "react";
import { ClearIcon, SearchIcon } from "./line_icons";
import "./spec_cards.css";

interface Props {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /** The keyboard's search key, with the text as it stands. */
  onSubmit?: (text: string) => void;
}

/** One-line search field: light grey, no border, a search icon, a clear button while filled. */
export function SpecSearchField({ value, hint, onChange, onSubmit }: Props) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      className="spec-search"
      role="search"
      onSubmit={(event) => {
        // The keyboard's search key puts the keyboard away (where the results follow the
        // typing, that is all it does).
        event.preventDefault();
        input.current?.blur();
        onSubmit?.(value);
      }}
    >
      <span className="spec-search-icon">
        <SearchIcon />
      </span>
      <input
        ref={input}
        className="spec-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value === "" ? null : (
        <button
          type="button"
          className="spec-search-clear"
          aria-label="清除"
          onClick={() => onChange("")}
        >
          <ClearIcon />
        </button>
      )}
    </form>
  );
}
