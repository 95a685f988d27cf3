import { useState } from 'react';
import { useRoute } from '../nav/index.js';
import { RaisedButton } from '../widgets/index.js';
import { Keyboard } from './Keyboard.js';
import { applyKeyPress } from './KeyPress.js';
import { PageBar } from './PageBar.js';
import { settingsColors } from './settingsColors.js';
import './settings.css';

export interface EditTitleScreenProps {
  /** The box's current title; absent when it has no information lines. */
  readonly initialTitle?: string | undefined;
}

/**
 * The TV page that edits a box's title with the on-screen keyboard. "Save" closes it with the text
 * (also an empty one); Back closes it with no result.
 */
export function EditTitleScreen({ initialTitle }: EditTitleScreenProps) {
  const { pop } = useRoute();
  const [titleText, setTitleText] = useState(initialTitle ?? '');
  return (
    <div className="settings-screen" style={settingsColors()}>
      <PageBar title="Edit device title" />
      <main className="typing-body">
        <div className="typing-form">
          <p className="text-headline1 typing-caption" id="title-caption">
            Device title:
          </p>
          <output className="typed-text text-headline1" aria-labelledby="title-caption" data-testid="typed-title">
            {titleText}
          </output>
          <div className="typing-actions">
            <RaisedButton onClick={() => pop(titleText)}>Save</RaisedButton>
          </div>
        </div>
        <Keyboard autoFocus onKeyPressed={(press) => setTitleText((text) => applyKeyPress(text, press))} />
      </main>
    </div>
  );
}
