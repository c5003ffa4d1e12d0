// The video view of a tile; in the browser it loads with the first video tile (TileVideo.web.tsx).
export { Video as TileVideo } from 'react-native-video';
