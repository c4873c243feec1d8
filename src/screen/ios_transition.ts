// A module of its own, so that the transition is a chunk of its own (see page_transition.ts).
export { iosTransitionAnimation } from '@ionic/core/components';
