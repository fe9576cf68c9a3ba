// PLACEHOLDER: replaced by the themes generated from the seed colour.
import { DarkTheme as NavDark, DefaultTheme as NavLight } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

export const SEED_COLOR = '#2196F3';
export const lightTheme = MD3LightTheme;
export const darkTheme = MD3DarkTheme;
export const navigationLightTheme = NavLight;
export const navigationDarkTheme = NavDark;
