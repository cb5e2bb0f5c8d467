package com.facebook.react.defaults

public object DefaultNewArchitectureEntryPoint {
  public val fabricEnabled: Boolean
    get() = true

  public val bridgelessEnabled: Boolean
    get() = true
}
