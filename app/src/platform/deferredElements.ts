/**
 * Ionic elements defined by the code that shows them, not at start (see
 * app/startup.ts). The build points @ionic/vue's own definition call of each at
 * `deferredDefinition`: it does nothing until the element's user has provided the
 * definition, and from then on defines the element at the moment @ionic/vue means to
 * (the tabs define theirs once mounted). Wrappers that define their element when the
 * wrapper itself is created have had their call by then, so their users define the
 * element themselves before it is drawn: the loaders below.
 */
type Define = () => void;

const definitions = new Map<string, Define>();

/**
 * Elements whose wrapper asks for the definition each time it is drawn (IonIcon does):
 * asked before their loader has run, they load it, and the element appears as it arrives
 * rather than never. The router loads them ahead of every page that may draw them.
 */
const loadOnFirstUse = new Map<string, () => Promise<void>>();

export function deferredDefinition(tag: string): Define {
  return () => {
    const define = definitions.get(tag);
    if (define) define();
    else
      loadOnFirstUse
        .get(tag)?.()
        .catch(() => undefined);
  };
}

export function provideDefinitions(defines: Record<string, Define>): void {
  for (const [tag, define] of Object.entries(defines)) definitions.set(tag, define);
}

interface ElementModule {
  defineCustomElement: Define;
}

/**
 * Loads the modules (and the stylesheet, if any) once, defines their elements; a failed
 * load is tried again next time.
 */
function loader(
  load: () => Promise<ElementModule[]>,
  styles?: () => Promise<unknown>,
): () => Promise<void> {
  let loaded: Promise<void> | undefined;
  return () =>
    (loaded ??= Promise.all([load(), styles?.()]).then(
      ([modules]) => modules.forEach((module) => module.defineCustomElement()),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    ));
}

/**
 * The title bar of the page frame and the icons, one chunk: every page after the guide
 * and the login page may draw them, and the router loads them with its code.
 */
let frameLoaded: Promise<void> | undefined;
export function loadPageFrame(): Promise<void> {
  return (frameLoaded ??= import('./frameElements').then(
    ({ FRAME_DEFINITIONS }) => {
      provideDefinitions(FRAME_DEFINITIONS);
      for (const define of Object.values(FRAME_DEFINITIONS)) define();
    },
    (error: unknown) => {
      frameLoaded = undefined;
      throw error;
    },
  ));
}

loadOnFirstUse.set('ion-icon', loadPageFrame);

/** The sheet of a picker wheel (dial codes, regions): a modal holding a picker, and its look. */
export const loadPickerSheet = loader(
  () =>
    Promise.all([
      import('@ionic/core/components/ion-modal.js'),
      import('@ionic/core/components/ion-picker.js'),
      import('@ionic/core/components/ion-picker-column.js'),
      import('@ionic/core/components/ion-picker-column-option.js'),
    ]),
  () => import('@/theme/picker-sheet.css'),
);

/** The pull-down refresher of the pages that have one. */
export const loadRefresher = loader(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]),
);
