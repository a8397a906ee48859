// A button drawn as a glyph: its accessible name is its tooltip's text.
import type { ReactElement } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import './icon_button.css';

type Props = { label: string; glyph: string; slot?: string };

export function IconButton({ label, glyph, slot }: Props): ReactElement {
  return (
    <TooltipTrigger delay={400}>
      <Button className="icon-button" aria-label={label} {...(slot === undefined ? {} : { slot })}>
        <span aria-hidden="true">{glyph}</span>
      </Button>
      <Tooltip className="tooltip" offset={6}>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}
