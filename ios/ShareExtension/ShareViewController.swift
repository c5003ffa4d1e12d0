import UIKit
import UniformTypeIdentifiers

/// The share sheet's entry for the app. It takes the images, videos, text or link that another app
/// shares, leaves them where the app's share receiver (react-native-receive-sharing-intent) reads
/// them, and opens the app by its ShareMedia:// address. It shows nothing of its own.
///
/// What the receiver reads, in the app group "group.<the app's bundle identifier>":
/// - after `ShareMedia://dataUrl=<key>#media`, the JSON list of files `[{ "path", "type" }]` under
///   <key>, each path a file:// address in the group's folder, type 0 for an image, 1 for a video;
/// - after `ShareMedia://dataUrl=<key>#text`, a list of texts under <key>, which it joins.
class ShareViewController: UIViewController {
  private let scheme = "ShareMedia"
  private let key = "ShareKey"

  private struct SharedFile: Encodable {
    let path: String
    let type: Int
  }

  private enum Taken {
    case file(SharedFile)
    case link(String)
    case text(String)
  }

  private var started = false
  private let lock = NSLock()

  /// The app's bundle identifier: an extension's is the app's with one more part.
  private var groupIdentifier: String {
    let own = (Bundle.main.bundleIdentifier ?? "").components(separatedBy: ".")
    return "group." + own.dropLast().joined(separator: ".")
  }

  override func viewDidLoad() {
    super.viewDidLoad()
    view.backgroundColor = .clear
  }

  // Only once the view is on screen does the responder chain reach the application that opens the app.
  override func viewDidAppear(_ animated: Bool) {
    super.viewDidAppear(animated)
    if started { return }
    started = true
    collect { [weak self] taken in
      self?.handOver(taken)
    }
  }

  // MARK: Reading the shared items

  private func collect(_ done: @escaping ([Taken]) -> Void) {
    let providers = (extensionContext?.inputItems as? [NSExtensionItem] ?? []).flatMap { $0.attachments ?? [] }
    guard let folder = freshFolder() else {
      done([])
      return
    }
    var taken = [Taken?](repeating: nil, count: providers.count)
    let group = DispatchGroup()
    for (index, provider) in providers.enumerated() {
      group.enter()
      take(provider, into: folder.appendingPathComponent(String(index), isDirectory: true)) { item in
        self.lock.lock()
        taken[index] = item
        self.lock.unlock()
        group.leave()
      }
    }
    group.notify(queue: .main) {
      done(taken.compactMap { $0 })
    }
  }

  /// The group's folder for this share, emptied of the previous share's files.
  private func freshFolder() -> URL? {
    guard let container = FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: groupIdentifier) else {
      return nil
    }
    let folder = container.appendingPathComponent("Shared", isDirectory: true)
    try? FileManager.default.removeItem(at: folder)
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
    } catch {
      return nil
    }
    return folder
  }

  private func take(_ provider: NSItemProvider, into folder: URL, _ done: @escaping (Taken?) -> Void) {
    if let type = registeredType(of: provider, conformingTo: .image) {
      takeFile(provider, type: type, kind: 0, into: folder, done)
    } else if let type = registeredType(of: provider, conformingTo: .movie) {
      takeFile(provider, type: type, kind: 1, into: folder, done)
    } else if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier) {
      provider.loadItem(forTypeIdentifier: UTType.url.identifier, options: nil) { value, _ in
        let url = (value as? URL) ?? (value as? String).flatMap(URL.init(string:)) ?? (value as? Data).flatMap { URL(dataRepresentation: $0, relativeTo: nil) }
        done(url.flatMap { $0.isFileURL ? nil : Taken.link($0.absoluteString) })
      }
    } else if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier) {
      provider.loadItem(forTypeIdentifier: UTType.plainText.identifier, options: nil) { value, _ in
        let text = (value as? String) ?? (value as? NSAttributedString)?.string ?? (value as? Data).flatMap { String(data: $0, encoding: .utf8) }
        done(text.flatMap { $0.isEmpty ? nil : Taken.text($0) })
      }
    } else {
      done(nil)
    }
  }

  private func registeredType(of provider: NSItemProvider, conformingTo type: UTType) -> String? {
    provider.registeredTypeIdentifiers.first { UTType($0)?.conforms(to: type) == true }
  }

  /// Copies a shared file into the group's folder under its own name; the receiver takes the file's
  /// name and kind from the path.
  private func takeFile(_ provider: NSItemProvider, type: String, kind: Int, into folder: URL, _ done: @escaping (Taken?) -> Void) {
    let named = { (source: URL) -> URL in
      let ext = source.pathExtension.isEmpty ? (UTType(type)?.preferredFilenameExtension ?? "") : source.pathExtension
      var name = provider.suggestedName ?? source.deletingPathExtension().lastPathComponent
      if !ext.isEmpty && (name as NSString).pathExtension.lowercased() != ext.lowercased() {
        name += "." + ext
      }
      return folder.appendingPathComponent(name)
    }
    let kept = { (target: URL) -> Taken in
      .file(SharedFile(path: target.absoluteString, type: kind))
    }
    provider.loadFileRepresentation(forTypeIdentifier: type) { url, _ in
      // The system removes its copy when this returns, so ours is made here.
      if let url = url, let target = try? self.copyFile(url, to: named(url)) {
        done(kept(target))
        return
      }
      // Some apps share an image that lives in memory only.
      provider.loadItem(forTypeIdentifier: type, options: nil) { value, _ in
        if let url = value as? URL, url.isFileURL, let target = try? self.copyFile(url, to: named(url)) {
          done(kept(target))
        } else if let data = (value as? Data) ?? (value as? UIImage)?.pngData() {
          let ext = value is UIImage ? "png" : (UTType(type)?.preferredFilenameExtension ?? "")
          let target = named(URL(fileURLWithPath: "shared").appendingPathExtension(ext))
          do {
            try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
            try data.write(to: target)
            done(kept(target))
          } catch {
            done(nil)
          }
        } else {
          done(nil)
        }
      }
    }
  }

  private func copyFile(_ source: URL, to target: URL) throws -> URL {
    try FileManager.default.createDirectory(at: target.deletingLastPathComponent(), withIntermediateDirectories: true)
    try FileManager.default.copyItem(at: source, to: target)
    return target
  }

  // MARK: Handing over to the app

  /// Files go over as one list (images and videos, in the order shared). Without files, one text
  /// goes over: the link when there is one (apps often send a link and its title side by side).
  private func handOver(_ taken: [Taken]) {
    guard let defaults = UserDefaults(suiteName: groupIdentifier) else {
      finish()
      return
    }
    var files: [SharedFile] = []
    var links: [String] = []
    var texts: [String] = []
    for item in taken {
      switch item {
      case .file(let file): files.append(file)
      case .link(let link): links.append(link)
      case .text(let text): texts.append(text)
      }
    }
    let fragment: String
    if !files.isEmpty, let data = try? JSONEncoder().encode(files) {
      defaults.set(data, forKey: key)
      fragment = "media"
    } else if let text = links.first ?? texts.first {
      defaults.set([text], forKey: key)
      fragment = "text"
    } else {
      finish()
      return
    }
    if let url = URL(string: "\(scheme)://dataUrl=\(key)#\(fragment)") {
      openApp(url)
    }
    finish()
  }

  private func openApp(_ url: URL) {
    var responder: UIResponder? = self
    while let current = responder {
      if let application = current as? UIApplication {
        application.open(url, options: [:], completionHandler: nil)
        return
      }
      responder = current.next
    }
  }

  private func finish() {
    extensionContext?.completeRequest(returningItems: [], completionHandler: nil)
  }
}
