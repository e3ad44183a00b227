import { useRef } from 'react';

import type { FileFieldProps } from './file-field';
import { FileFieldFrame } from './file-field-frame';

/**
 * A file chosen through the browser's own file input, which stays hidden behind a button that the
 * keyboard reaches like any other.
 */
export function FileField({ accept, onPick, optional = false, ...frame }: FileFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <FileFieldFrame
      {...frame}
      onChoose={() => input.current?.click()}
      onRemove={optional ? () => onPick(null) : undefined}
    >
      <input
        ref={input}
        data-testid={`${frame.testID}-input`}
        type="file"
        accept={accept}
        aria-label={frame.label}
        tabIndex={-1}
        style={{ display: 'none' }}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Choosing the same file again must report it again.
          e.currentTarget.value = '';
          if (file)
            onPick({
              file,
              info: { name: file.name, size: file.size, type: file.type },
              text: () => file.text(),
            });
        }}
      />
    </FileFieldFrame>
  );
}
