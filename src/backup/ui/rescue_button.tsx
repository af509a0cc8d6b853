import type { Ref } from 'react';

interface Props {
  /** Drawn and read out alike. */
  label: string;
  disabled: boolean;
  ref: Ref<HTMLButtonElement>;
  onClick: () => void;
}

/** One of the rescue panel's plain buttons that begin a piece of work. */
export function RescueButton({ label, disabled, ref, onClick }: Props) {
  return (
    <button ref={ref} type="button" className="rescue-button" aria-label={label} disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}
