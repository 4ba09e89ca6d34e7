// Leaflet's own modules carry no types; what the app reaches through them is typed by @types/leaflet.
declare module 'leaflet/src/*';
