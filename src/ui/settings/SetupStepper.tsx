import { CheckIcon, PencilIcon } from 'lucide-react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { TDevice } from '../../core/device/index.js';
import { useRoute } from '../nav/index.js';
import { useLog, usePlatform } from '../services/index.js';
import { RaisedButton } from '../widgets/index.js';
import { BusyIndicator } from './BusyIndicator.js';
import type { CountrieItem } from './CountrieItem.js';
import { DropDown } from './DropDown.js';
import type { RegionItem } from './RegionItem.js';
import { ScanProgressIndicator } from './ScanProgressIndicator.js';
import {
  type CountryChoice,
  chooseCountry,
  type MenuEntry,
  preselectCountry,
  SETUP_STEPS,
  SetupWizzard,
  stepMove,
} from './SetupWizzard.js';
import { settingsColors } from './settingsColors.js';
import './settings.css';

/** What the scan step says when the box does not take the scan request. */
const SCAN_REFUSED = 'The box did not start the channel scan.';

export interface SetupStepperProps {
  readonly device: TDevice;
}

type StepState = 'editing' | 'complete' | 'indexed';

function stepState(index: number, currentStep: number): StepState {
  if (index === currentStep) return index === SETUP_STEPS.length - 1 ? 'complete' : 'editing';
  return index < currentStep ? 'complete' : 'indexed';
}

const containFocus = { '--spatial-navigation-contain': 'contain' } as CSSProperties;

/** The country list as the first step shows it: loading, or the box's countries (none after a failure). */
type Table =
  { readonly loading: true } | { readonly loading: false; readonly entries: readonly MenuEntry<CountrieItem>[] };

/**
 * The set-up wizard of a box that needs its channel scan, shown as a dialog: choose the country
 * (and region), then the scan with its progress. It closes with true once the box reports the scan
 * finished; Back or a tap outside closes it with no result.
 */
export function SetupStepper({ device }: SetupStepperProps) {
  const log = useLog();
  const { pop } = useRoute();
  const platform = usePlatform();
  const [currentStep, setCurrentStep] = useState(0);
  const [table, setTable] = useState<Table>({ loading: true });
  const [choice, setChoice] = useState<CountryChoice>({ country: undefined, region: undefined });
  const countryFocus = useRef<HTMLButtonElement>(null);
  const backFocus = useRef<HTMLButtonElement>(null);
  const completed = useRef(false);
  /** Why the scan step cannot go on (the scan was refused, its progress cannot be followed); none while it runs. */
  const [scanError, setScanError] = useState<string | undefined>(undefined);
  const scanRun = useRef(0);

  // The table is asked for each time the first step is shown, the locale with it the first time.
  useEffect(() => {
    if (currentStep !== 0) return;
    let live = true;
    setTable({ loading: true });
    Promise.all([
      device.getCountries(),
      platform.info.getPlatformInfo().then(
        (info) => info.localeCountry,
        () => '',
      ),
    ]).then(
      ([json, locale]) => {
        if (!live) return;
        const entries = SetupWizzard.buildDropDownCountryItems(json);
        const countries = entries.map((entry) => entry.value);
        setTable({ loading: false, entries });
        setChoice((chosen) => {
          // A country chosen before (the user came back to this step) stays chosen if offered still.
          const kept = chosen.country && countries.find((country) => country.equals(chosen.country));
          if (kept)
            return { country: kept, region: kept.regions.find((r) => r.equals(chosen.region)) ?? kept.regions[0] };
          return preselectCountry(countries, locale);
        });
      },
      (error: unknown) => {
        log.warn('The country table cannot be read:', error);
        if (live) setTable({ loading: false, entries: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [currentStep, device, platform, log]);

  // The country list takes the focus whenever the first step's content is drawn anew.
  useEffect(() => {
    if (currentStep === 0 && !table.loading) countryFocus.current?.focus();
  }, [currentStep, table]);

  const completeSetUp = () => {
    if (completed.current) return;
    completed.current = true;
    device.toSetup = 0;
    pop(true);
  };

  const goTo = (target: number) => {
    const move = stepMove(currentStep, target, choice);
    // Fired without waiting; a scan the box does not take is told on the scan step, with a way back.
    if (move.setCountries) void device.setCountries(move.setCountries.countryCode, move.setCountries.zone);
    const run = ++scanRun.current;
    setScanError(undefined);
    if (move.scan) {
      void device.scanRF().then((started) => {
        if (!started && run === scanRun.current) setScanError(SCAN_REFUSED);
      });
    }
    setCurrentStep(move.nextStep);
  };

  // On an error the way back takes the focus, so that the remote has a control to work.
  useEffect(() => {
    if (scanError) backFocus.current?.focus();
  }, [scanError]);

  const next = () => {
    const target = currentStep + 1;
    if (target === SETUP_STEPS.length) completeSetUp();
    else goTo(target);
  };

  const chooseCountryItem = (country: CountrieItem) => {
    setChoice(chooseCountry(country));
  };
  const chooseRegion = (region: RegionItem) => {
    setChoice((chosen) => ({ ...chosen, region }));
  };

  const country = choice.country;
  return (
    <div
      className="dialog setup-stepper"
      role="dialog"
      aria-modal="true"
      aria-label="Device set-up"
      style={{ ...containFocus, ...settingsColors() }}
      tabIndex={-1}
    >
      <ol className="stepper-header">
        {SETUP_STEPS.map((title, index) => {
          const state = stepState(index, currentStep);
          return (
            <li key={title} className={`stepper-step stepper-step-${state}`}>
              <button
                type="button"
                className="stepper-step-button ink"
                aria-current={index === currentStep ? 'step' : undefined}
                onClick={() => goTo(index)}
              >
                <span className="stepper-step-mark" aria-hidden="true">
                  {state === 'complete' ? (
                    <CheckIcon size={14} />
                  ) : state === 'editing' ? (
                    <PencilIcon size={12} />
                  ) : (
                    index + 1
                  )}
                </span>
                <span className="text-headline3">{title}</span>
              </button>
            </li>
          );
        })}
      </ol>
      <div className="stepper-content">
        {currentStep === 0 ? (
          table.loading ? (
            <BusyIndicator />
          ) : (
            <>
              <div className="stepper-field">
                <span className="text-headline3">Country:</span>
                <DropDown
                  label="Country"
                  entries={table.entries}
                  value={country}
                  isSame={(a, b) => a.equals(b)}
                  onChange={chooseCountryItem}
                  buttonRef={countryFocus}
                />
              </div>
              {country?.hasRegions ? (
                <div className="stepper-field">
                  <span className="text-headline3">Region:</span>
                  <DropDown
                    label="Region"
                    entries={SetupWizzard.buildDropDownRegionItems(country.regions)}
                    value={choice.region}
                    isSame={(a, b) => a.equals(b)}
                    onChange={chooseRegion}
                  />
                </div>
              ) : null}
              {table.entries.length === 0 ? (
                <p className="text-headline6">The device offers no countries to choose from.</p>
              ) : null}
              <div className="stepper-actions">
                <RaisedButton disabled={!country} onClick={next}>
                  Continue
                </RaisedButton>
              </div>
            </>
          )
        ) : currentStep === 1 ? (
          scanError ? (
            <>
              <p className="text-headline6" role="alert">
                {scanError}
              </p>
              <div className="stepper-actions">
                <RaisedButton ref={backFocus} onClick={() => goTo(0)}>
                  Back
                </RaisedButton>
              </div>
            </>
          ) : (
            <div className="stepper-field stepper-progress">
              <span className="text-headline3">Progress:</span>
              <ScanProgressIndicator
                device={device}
                sse={platform.sse}
                onComplete={completeSetUp}
                onFailure={(reason) => setScanError(reason)}
              />
            </div>
          )
        ) : null}
      </div>
    </div>
  );
}
