import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

const Stack = createNativeStackNavigator();

/**
 * `children` as the one route of a real stack, so that the screen has a route
 * of its own; its moves still go to the navigation double it was given.
 */
export function InStack({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen">{() => children}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const Below = () => null;

/**
 * A real stack with the screen `name` on top of a route "Below", the screen
 * given the stack's own navigation; the ref tells where the stack stands and
 * moves it as the phone's back button or gesture would.
 */
export function stackWith(name: string, screen: ComponentType<any>, params: object) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const element = (
    <NavigationContainer
      ref={ref}
      initialState={{ index: 1, routes: [{ name: 'Below' }, { name, params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name={name} component={screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  return { element, ref, route: () => ref.getCurrentRoute()?.name };
}
