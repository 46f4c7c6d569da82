export { default as ZoomView } from './ZoomView.vue';
export { ZoomViewState, type Point, type ScrollBar } from './zoom_view_state';
export { ZoomGestureRecognizer } from './zoom_gesture_recognizer';
