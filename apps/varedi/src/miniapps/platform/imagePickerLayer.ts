import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from "expo-image-picker";

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
}

export interface ImagePickResult {
  canceled: boolean;
  assets: PickedImage[] | null;
}

export interface ImagePickerLayer {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  launchCamera(): Promise<ImagePickResult>;
  launchLibrary(limit: number): Promise<ImagePickResult>;
}

export const expoImagePickerLayer: ImagePickerLayer = {
  requestCameraPermission: async () => (await requestCameraPermissionsAsync()).granted,
  requestLibraryPermission: async () => (await requestMediaLibraryPermissionsAsync()).granted,
  launchCamera: () => launchCameraAsync({ cameraType: CameraType.back, mediaTypes: ["images"], quality: 1 }),
  launchLibrary: (limit) =>
    launchImageLibraryAsync({
      mediaTypes: ["images"],
      quality: 1,
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
    }),
};
