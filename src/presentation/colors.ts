// The dark theme's colours, for the plain screens before sign-in and for the theme itself.
export const kPrimaryColor = '#0175C2';
export const kPrimaryDarkColor = '#0050A0';
export const kSecondaryColor = '#13B9FD';
export const kBackgroundColor = '#202124';
export const kErrorColor = '#B00020';
export const kFailureBarColor = '#E9004B';
