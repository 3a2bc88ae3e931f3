import * as buildTarget from '../src/config/build-target';

// Every test file that imports this runs each test as the phone build unless the test switches;
// a switch ends with its test.
afterEach(() => jest.restoreAllMocks());

/**
 * Runs the rest of the test as the browser build, where the app's own choices are concerned
 * (`isWebBuild`); the libraries under it keep behaving as on the phone, which jest emulates.
 */
export function asWebBuild(): void {
  jest.spyOn(buildTarget, 'isWebBuild').mockReturnValue(true);
}

/** Runs the rest of the test as the browser build on a desktop, pointed at with a mouse. */
export function asMouseUser(): void {
  asWebBuild();
  jest.spyOn(buildTarget, 'pointsWithMouse').mockReturnValue(true);
}
