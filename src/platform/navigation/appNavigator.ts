import { createElement } from 'react';
import { AppNavigator } from './navigator';
import { UnknownRouteScreen } from './UnknownRouteScreen';

/** The app's one navigator; the route table is set by the root app. */
export const appNavigator = new AppNavigator({}, (name) => createElement(UnknownRouteScreen, { name }));
