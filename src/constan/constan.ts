export const primaryColor = '#A4140A';
export const whiteColor = '#FFFFFF';
export const greyColor = '#C2C1C1';
export const secondColor = 'rgba(0, 0, 0, 0.867)';
export const greyColorMuda = '#F8F8F8';
export const blueMuda = '#155DC9';
