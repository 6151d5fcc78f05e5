package android.app;

public final class PictureInPictureParams {
    public static class Builder {
        public Builder setAspectRatio(android.util.Rational aspectRatio) {
            return this;
        }

        public Builder setAutoEnterEnabled(boolean autoEnterEnabled) {
            return this;
        }

        public Builder setSeamlessResizeEnabled(boolean seamlessResizeEnabled) {
            return this;
        }

        public PictureInPictureParams build() {
            return null;
        }
    }
}
